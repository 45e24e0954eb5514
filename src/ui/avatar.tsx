import { memo, useEffect, useRef, useState } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import { _seed, paintRover } from './rover.ts';
import './kit.css';

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** The drawn figure; it repaints only when its seed, its kind or its size changes. */
export const _RoverPainter = memo(function RoverPainter({ seed, staff, size }: { seed: number; staff: boolean; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const px = Math.round(size * pixelRatio());
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, px, px);
    paintRover(ctx, px, seed, staff);
  }, [seed, staff, px]);
  return <canvas ref={canvas} width={px} height={px} className="avatar-fill" data-seed={seed} />;
});

/** The photo decoded at the width it is shown at; the previous picture stays until the new one is ready. */
function PhotoFill({ bytes, size }: { bytes: Uint8Array; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const px = Math.round(size * pixelRatio());
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: px, resizeQuality: 'high' })
      .then((bitmap) => {
        const ctx = canvas.current?.getContext('2d');
        if (live && ctx) {
          // Cover the square: scale to fill and centre the overflow.
          const k = Math.max(px / bitmap.width, px / bitmap.height);
          const w = bitmap.width * k;
          const h = bitmap.height * k;
          ctx.clearRect(0, 0, px, px);
          ctx.drawImage(bitmap, (px - w) / 2, (px - h) / 2, w, h);
          setFailed(false);
        }
        bitmap.close();
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [bytes, px]);
  return <canvas ref={canvas} width={px} height={px} className="avatar-fill" data-photo={failed ? 'unreadable' : 'shown'} />;
}

/** What the avatar shows of a member, as plain values (a `Member` has them all). */
export interface AvatarMember {
  readonly uid: string;
  readonly name: string;
  readonly isStaff: boolean;
  readonly photo?: Uint8Array | undefined;
}

interface Props {
  readonly member: AvatarMember;
  readonly size: number;
  /** Carry the member's flight tag, so the avatar flies between two pages showing them. */
  readonly flight?: boolean;
}

export function Avatar({ member, size, flight = false }: Props) {
  const { still } = useThemeX();
  return (
    <div
      className="avatar"
      role="img"
      aria-label={`صورة ${member.name}`}
      style={{
        inlineSize: size,
        blockSize: size,
        viewTransitionName: flight && !still ? `avatar-${CSS.escape(member.uid)}` : undefined,
      }}
    >
      {member.photo && member.photo.length > 0 ? (
        <PhotoFill bytes={member.photo} size={size} />
      ) : (
        <_RoverPainter seed={_seed(member.uid + member.name)} staff={member.isStaff} size={size} />
      )}
    </div>
  );
}
