import { memo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { type Member, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { Avatar } from '../ui/avatar.tsx';
import { insetsSymmetric } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { RingGauge } from '../ui/ring_gauge.tsx';
import { Tag } from '../ui/tag.tsx';
import { openWithFlight } from './avatar_flight.ts';
import { canSeeFile } from './file_access.ts';
import { wholePercent } from './whole_percent.ts';
import './member_tile.css';

interface Props {
  readonly member: Member;
  readonly data: Snapshot;
  readonly viewer: Member;
  /** Let the avatar fly into the profile when the tile opens it. */
  readonly flight?: boolean;
  /**
   * Whether the presence ring grows in as the tile shows: with the page's entrance, not for a
   * tile scrolled to later, so scrolling runs no animation per row.
   */
  readonly ringGrows?: boolean;
}

/** The line under a member's name: where an ambassador comes from, or what anyone else is. */
function _memberLine(member: Member): string {
  return member.role === Role.ambassador ? `فوج ${member.group}، ${member.commune}` : member.title;
}

/** One member in a list; it opens the member's file only for an ambassador the viewer may see. */
export const MemberTile = memo(function MemberTile({ member, data, viewer, flight = false, ringGrows = true }: Props) {
  const navigation = useNavigation();
  const { still } = useThemeX();
  const holder = useRef<HTMLDivElement>(null);
  // The avatar carries its flight name only while it takes off, so no two avatars share it.
  const [flying, setFlying] = useState(false);
  const opens = member.role === Role.ambassador && canSeeFile(viewer, member);
  const presence = opens ? data.statsOf(member.uid).presence : undefined;
  const line = _memberLine(member);

  const open = () => {
    const path = `/people/${member.uid}`;
    if (!flight || still) return navigation.open(path);
    flushSync(() => setFlying(true));
    const avatar = holder.current?.querySelector<HTMLElement>('.avatar');
    if (!avatar) return navigation.open(path);
    openWithFlight(
      avatar,
      () => flushSync(() => setFlying(false)),
      () => navigation.open(path),
    );
  };

  return (
    <Panel
      insets={insetsSymmetric(14, 12)}
      onTap={opens ? open : undefined}
      label={opens ? `${member.name}، ${line}${member.isLeader ? '، الرائد' : ''}، الحضور ${wholePercent(presence)}` : undefined}
    >
      <div className="member-tile" data-uid={member.uid}>
        <div ref={holder} className="member-tile-avatar">
          <Avatar member={member} size={52} flight={flying} />
        </div>
        <div className="member-tile-text">
          <div className="member-tile-name" style={textCss(textStyles.titleMedium)}>
            {member.name}
          </div>
          <div className="member-tile-line" style={textCss(textStyles.bodySmall)}>
            {line}
          </div>
        </div>
        {member.isLeader && <Tag label="الرائد" />}
        {opens && (
          <RingGauge value={presence} size={46} stroke={4} grows={ringGrows}>
            <span style={textCss(textStyles.labelMedium, { fontWeight: 700 })}>{wholePercent(presence)}</span>
          </RingGauge>
        )}
      </div>
    </Panel>
  );
});
