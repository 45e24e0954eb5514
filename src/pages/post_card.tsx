import alarm from '@material-symbols/svg-400/outlined/alarm.svg?raw';
import article from '@material-symbols/svg-400/outlined/article.svg?raw';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useState } from 'react';
import { Button, Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { type Post, PostKind } from '../data/models.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useBackCloses } from '../ui/back_entries.ts';
import { ago } from '../ui/dates.ts';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { insetsAll } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { Tag } from '../ui/tag.tsx';
import { usePictureUrl } from './picture_url.ts';
import './post_card.css';

export interface PostCardProps {
  readonly post: Post;
  /** The app's current time, which the "how long ago" line is read against. */
  readonly now: Date;
  /** True on the posts tab; false for the compact card of the home screen, which opens the tab. */
  readonly full: boolean;
  /** Shows the delete button, which calls it; the caller asks for confirmation. */
  readonly onDelete?: () => void;
  /** The title's rank: one below the heading the card stands under, so the outline skips no level. */
  readonly headingLevel: 2 | 3;
}

/** How a kind of post shows: its tag's icon and colour. */
function kindLook(kind: PostKind): { readonly icon: IconSvg; readonly color: string } {
  if (kind === PostKind.reminder) return { icon: alarm, color: 'var(--warn)' };
  if (kind === PostKind.notice) return { icon: campaign, color: 'var(--primary)' };
  return { icon: article, color: 'var(--primary)' };
}

/** One post: in full on the posts tab, or compact (two lines of text, no author line) on the home screen. */
export function PostCard({ post, now, full, onDelete, headingLevel }: PostCardProps) {
  const Title = headingLevel === 2 ? 'h2' : 'h3';
  const navigation = useNavigation();
  const [zoomed, setZoomed] = useState(false);
  const picture = usePictureUrl(post.image);
  const look = kindLook(post.kind);
  const pictureLabel = `صورة المنشور ${post.title}`;

  return (
    <Panel insets={insetsAll(0)} onTap={full ? undefined : () => navigation.go('/posts')} label={full ? undefined : post.title}>
      <article className="post-card" data-form={full ? 'full' : 'compact'}>
        {post.image &&
          (full ? (
            <Button className="post-card-picture" aria-haspopup="dialog" onPress={() => setZoomed(true)}>
              <img src={picture} alt={pictureLabel} />
            </Button>
          ) : (
            <div className="post-card-picture">
              <img src={picture} alt={pictureLabel} />
            </div>
          ))}
        <div className="post-card-text">
          <div className="post-card-head">
            <Tag label={post.kind.label} color={look.color} icon={look.icon} />
            <span className="post-card-when" style={textCss(textStyles.bodySmall)}>
              {ago(post.publishAt, now)}
            </span>
            {onDelete && (
              <Button className="post-card-delete" aria-label="حذف المنشور" onPress={onDelete}>
                <Icon svg={deleteIcon} size={20} color="var(--muted)" />
                <span className="post-card-tooltip" aria-hidden="true">
                  حذف المنشور
                </span>
              </Button>
            )}
          </div>
          <Title className="post-card-title" style={textCss(textStyles.titleLarge)}>
            {post.title}
          </Title>
          {post.body !== '' && (
            <p className="post-card-body" style={textCss(textStyles.bodyMedium)}>
              {post.body}
            </p>
          )}
          {full && (
            <p className="post-card-byline" style={textCss(textStyles.bodySmall)}>
              {post.authorName}، إلى {post.audience.label}
            </p>
          )}
        </div>
      </article>
      {zoomed && picture && <_ZoomView src={picture} label={pictureLabel} onClose={() => setZoomed(false)} />}
    </Panel>
  );
}

/** The viewer's own styles size it to its content; here it takes the whole screen. */
const _filling = { inlineSize: '100%', blockSize: '100%' } as const;

/** The picture alone on black, filling the screen, to pinch and pan up to five times its size. */
const _ZoomView = ({ src, label, onClose }: { src: string; label: string; onClose: () => void }) => {
  useBackCloses(true, onClose);
  return (
    <ModalOverlay isOpen isDismissable onOpenChange={(open) => !open && onClose()} className="post-zoom">
      <Modal className="post-zoom-modal">
        <Dialog className="post-zoom-dialog" aria-label={label}>
          <TransformWrapper maxScale={5} centerOnInit>
            <TransformComponent wrapperStyle={_filling} contentStyle={_filling}>
              <img src={src} alt={label} className="post-zoom-picture" />
            </TransformComponent>
          </TransformWrapper>
          <Button className="post-zoom-close" aria-label="إغلاق" onPress={onClose}>
            <Icon svg={close} color="#FFFFFF" />
          </Button>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
};
