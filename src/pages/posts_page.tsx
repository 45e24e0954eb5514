/*
 * Builds the posts tab from the app state: the feed for everyone, and for the supervisor also the
 * scheduled posts, the delete buttons and the button to the composer. Data flows one way, as
 * deleting or marking as seen goes out through the cubit and the page changes only when new state
 * comes back. The page's own state is just the post whose deletion is being confirmed, which opens
 * the dialog.
 */
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { useEffect, useState } from 'react';
import { type Post, Role } from '../data/models.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { afterNextPaint } from '../platform/after_next_paint.ts';
import { useAppState, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { useAnimationsPaused } from '../ui/animations_paused.tsx';
import { useBackCloses } from '../ui/back_entries.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { Icon } from '../ui/icon.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { TapButton } from '../ui/tap_button.tsx';
import { useMounted } from '../ui/use_mounted.ts';
import { PostCard } from './post_card.tsx';
import './posts_page.css';

/** The posts tab: what the member may read, newest first; the supervisor also sees what is scheduled. */
export function PostsPage() {
  const state = useAppState();
  const cubit = useCubit();
  const navigation = useNavigation();
  const { toast } = useThemeX();
  // Paused animations serve here as the sign that this tab is not the one shown.
  const hidden = useAnimationsPaused();
  // The post waiting for an answer; undefined means that no dialog is open.
  const [asking, setAsking] = useState<Post>();
  const mounted = useMounted();

  const { feed, scheduled, unseen, now } = state;
  const supervisor = state.me?.role === Role.superAdmin;

  // Seen only once the tab has really been drawn on screen: a hidden tab, or a frame never painted, clears nothing.
  // Checked on every render, so a post arriving while the tab is open is seen at once.
  useEffect(() => {
    // The check for 0 also ends the cycle: marking changes the state, the page renders again and
    // finds nothing left to mark. What afterNextPaint returns becomes the effect's cleanup, which
    // React runs before the next pass and on unmount.
    if (unseen === 0 || hidden) return;
    return afterNextPaint(() => cubit.markSeen());
  });

  // Catches every failure itself, so the caller can start it without awaiting it. On success it
  // does nothing more, since the list follows the state.
  const remove = async (post: Post) => {
    try {
      await cubit.backend.deletePost(post.id);
    } catch (failure) {
      // Read after the await, when the member may have left the page; a ref gives the value of
      // that moment, not that of the render.
      if (mounted.current) toast(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Under the section titles of the supervisor's scheduled posts, titles sit a level lower.
  const sectioned = supervisor && scheduled.length > 0;
  // Shared by both lists, so a scheduled post looks and deletes like a published one; only the
  // feed adds the entrance animation around it.
  const item = (post: Post) => (
    <div key={post.id} className="posts-item">
      <PostCard post={post} now={now} full onDelete={supervisor ? () => setAsking(post) : undefined} headingLevel={sectioned ? 3 : 2} />
    </div>
  );

  return (
    <div className="posts-page">
      <div className="posts-list">
        <h1 className="posts-heading" style={textCss(textStyles.displaySmall)}>
          المنشورات
        </h1>
        {sectioned && (
          <>
            <SectionTitle title="مجدولة" />
            {scheduled.map(item)}
            <SectionTitle title="منشورة" />
          </>
        )}
        {feed.length === 0 ? (
          <Empty
            title="لا توجد منشورات بعد"
            subtitle={supervisor ? 'شارك محتوى أو تذكيرا مع هيئة التأطير أو السفراء.' : 'ستصلك هنا أخبار المشروع والتذكيرات.'}
          />
        ) : (
          feed.map((post, i) => Entrance.rise(item(post), i))
        )}
      </div>
      {supervisor && (
        <div className="posts-fab-dock">
          <TapButton className="posts-fab" onTap={() => navigation.open('/posts/new')}>
            <Icon svg={edit} size={22} />
            <span className="posts-fab-label">منشور جديد</span>
          </TapButton>
        </div>
      )}
      {asking && (
        <_DeleteDialog
          post={asking}
          onAnswer={(yes) => {
            // Closes the dialog before the deletion starts. `asking` still holds the post in this
            // closure, because setting state does not change the value of the current render.
            setAsking(undefined);
            if (yes) void remove(asking);
          }}
        />
      )}
    </div>
  );
}

/**
 * Mounted only while a post is being asked about, so its back handling can be permanently on;
 * going back counts as a no and keeps the post.
 */
const _DeleteDialog = ({ post, onAnswer }: { post: Post; onAnswer: (yes: boolean) => void }) => {
  useBackCloses(true, () => onAnswer(false));
  return (
    <ConfirmDialog
      title="حذف المنشور؟"
      text={`سيختفي «${post.title}» عند الجميع.`}
      keep="إلغاء"
      proceed="حذف المنشور"
      onAnswer={onAnswer}
    />
  );
};
