import { memo, useEffect, useRef, useState } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import { _seed, paintRover } from './rover.ts';
import './kit.css';

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * Each rover drawn once per pixel size, then shown as a picture: a canvas per avatar would be a
 * layer of its own that the browser composites on every frame, and a list holds hundreds.
 */
const _drawn = new Map<string, string>();
const _drawing = new Map<string, Promise<string>>();

function _roverPicture(key: string, seed: number, staff: boolean, px: number): Promise<string> {
  let picture = _drawing.get(key);
  if (picture === undefined) {
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (ctx) paintRover(ctx, px, seed, staff);
    picture = new Promise<Blob | null>((resolve) => canvas.toBlob(resolve)).then((blob) => {
      const url = blob ? URL.createObjectURL(blob) : canvas.toDataURL();
      _drawn.set(key, url);
      return url;
    });
    _drawing.set(key, picture);
  }
  return picture;
}

/** The drawn figure of a seed, the same picture wherever the member shows at the same size. */
export const _RoverPainter = memo(function RoverPainter({ seed, staff, size }: { seed: number; staff: boolean; size: number }) {
  const px = Math.round(size * pixelRatio());
  const key = `${seed}:${staff ? 's' : 'a'}:${px}`;
  const [arrived, setArrived] = useState<{ readonly key: string; readonly url: string }>();
  const url = _drawn.get(key) ?? (arrived?.key === key ? arrived.url : undefined);
  useEffect(() => {
    if (url !== undefined) return;
    let live = true;
    void _roverPicture(key, seed, staff, px).then((drawn) => live && setArrived({ key, url: drawn }));
    return () => {
      live = false;
    };
  }, [url, key, seed, staff, px]);
  // Until the first of its kind is drawn, the avatar's ground shows.
  return url === undefined ? (
    <span className="avatar-fill" data-seed={seed} />
  ) : (
    <img src={url} alt="" width={px} height={px} className="avatar-fill" data-seed={seed} decoding="async" draggable={false} />
  );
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
      data-flight={flight && !still ? member.uid : undefined}
      style={{ inlineSize: size, blockSize: size }}
    >
      {member.photo && member.photo.length > 0 ? (
        <PhotoFill bytes={member.photo} size={size} />
      ) : (
        <_RoverPainter seed={_seed(member.uid + member.name)} staff={member.isStaff} size={size} />
      )}
    </div>
  );
}
