/** The welcome story's five scenes: their words, where the dove rests on each, and the story's colours. */
import type { Point } from '../../ui/logo_geometry.ts';

export const ground = '#0A3D3C';
export const teal = '#2E8581';
export const dim = '#1B615F';

export interface _Scene {
  readonly title: string;
  readonly story: string;
  /** On the picture area, −1..1 across and down from its centre. */
  readonly doveAt: Point;
  /** A share of the picture area's shorter side. */
  readonly doveSize: number;
}

export const _scenes: readonly _Scene[] = [
  {
    title: 'مشروع سفراء فيريلو',
    story: 'مشروع لومارين بتيلمار لتنمية قدرات الجوالة فكريا وثقافيا، وتأهيلهم لممارسة القيادة والنهوض بالعمل الكشفي.',
    doveAt: [0, 0],
    doveSize: 0.62,
  },
  {
    title: 'من هم سفراء فيريلو؟',
    story:
      'شباب آمنوا بالرسالة الكشفية، أعمارهم بين 18 و20 سنة، من أفواج ولاية تيلمار. رسالتهم: تكوين الذات من أجل المنظمة الكشفية والمجتمع الجزائري.',
    doveAt: [0.02, -0.72],
    doveSize: 0.26,
  },
  {
    title: 'أربعة محاور',
    story: 'على مدى سنتين يتكامل التكوين في المعارف والمهارات والسلوكات والممارسة، عبر دورات وحقائب معرفية ومشاريع ومخيمات.',
    doveAt: [0, 0],
    doveSize: 0.34,
  },
  {
    title: 'ثمانية مجالات',
    story: 'من فقه الصلاة والدعوة إلى الله، إلى التواصل الفعال والأمن السيبراني والإسعافات الأولية وغرس الأشجار.',
    doveAt: [0, 0],
    doveSize: 0.28,
  },
  {
    title: 'المنتظر منك أخي السفير',
    story: 'قائد غايته الأسمى إرضاء الله عز وجل والاقتداء بنبيه، مؤهل لخدمة فوجه ومقاطعته.',
    doveAt: [-0.66, -0.8],
    doveSize: 0.24,
  },
];

export const last = _scenes.length - 1;
