/**
 * The 114 surahs with their verse counts (the Kufan count of the usual Hafs print) and the
 * reckoning of a member's memorisation record against them.
 */

export interface Surah {
  readonly name: string;
  readonly verses: number;
}

/** Surah number k is entry k − 1. */
export const surahs: readonly Surah[] = Object.freeze(
  (
    [
      ['الفاتحة', 7],
      ['البقرة', 286],
      ['آل عمران', 200],
      ['النساء', 176],
      ['المائدة', 120],
      ['الأنعام', 165],
      ['الأعراف', 206],
      ['الأنفال', 75],
      ['التوبة', 129],
      ['يونس', 109],
      ['هود', 123],
      ['يوسف', 111],
      ['الرعد', 43],
      ['إبراهيم', 52],
      ['الحجر', 99],
      ['النحل', 128],
      ['الإسراء', 111],
      ['الكهف', 110],
      ['مريم', 98],
      ['طه', 135],
      ['الأنبياء', 112],
      ['الحج', 78],
      ['المؤمنون', 118],
      ['النور', 64],
      ['الفرقان', 77],
      ['الشعراء', 227],
      ['النمل', 93],
      ['القصص', 88],
      ['العنكبوت', 69],
      ['الروم', 60],
      ['لقمان', 34],
      ['السجدة', 30],
      ['الأحزاب', 73],
      ['سبأ', 54],
      ['فاطر', 45],
      ['يس', 83],
      ['الصافات', 182],
      ['ص', 88],
      ['الزمر', 75],
      ['غافر', 85],
      ['فصلت', 54],
      ['الشورى', 53],
      ['الزخرف', 89],
      ['الدخان', 59],
      ['الجاثية', 37],
      ['الأحقاف', 35],
      ['محمد', 38],
      ['الفتح', 29],
      ['الحجرات', 18],
      ['ق', 45],
      ['الذاريات', 60],
      ['الطور', 49],
      ['النجم', 62],
      ['القمر', 55],
      ['الرحمن', 78],
      ['الواقعة', 96],
      ['الحديد', 29],
      ['المجادلة', 22],
      ['الحشر', 24],
      ['الممتحنة', 13],
      ['الصف', 14],
      ['الجمعة', 11],
      ['المنافقون', 11],
      ['التغابن', 18],
      ['الطلاق', 12],
      ['التحريم', 12],
      ['الملك', 30],
      ['القلم', 52],
      ['الحاقة', 52],
      ['المعارج', 44],
      ['نوح', 28],
      ['الجن', 28],
      ['المزمل', 20],
      ['المدثر', 56],
      ['القيامة', 40],
      ['الإنسان', 31],
      ['المرسلات', 50],
      ['النبأ', 40],
      ['النازعات', 46],
      ['عبس', 42],
      ['التكوير', 29],
      ['الانفطار', 19],
      ['المطففين', 36],
      ['الانشقاق', 25],
      ['البروج', 22],
      ['الطارق', 17],
      ['الأعلى', 19],
      ['الغاشية', 26],
      ['الفجر', 30],
      ['البلد', 20],
      ['الشمس', 15],
      ['الليل', 21],
      ['الضحى', 11],
      ['الشرح', 8],
      ['التين', 8],
      ['العلق', 19],
      ['القدر', 5],
      ['البينة', 8],
      ['الزلزلة', 8],
      ['العاديات', 11],
      ['القارعة', 11],
      ['التكاثر', 8],
      ['العصر', 3],
      ['الهمزة', 9],
      ['الفيل', 5],
      ['قريش', 4],
      ['الماعون', 7],
      ['الكوثر', 3],
      ['الكافرون', 6],
      ['النصر', 3],
      ['المسد', 5],
      ['الإخلاص', 4],
      ['الفلق', 5],
      ['الناس', 6],
    ] as const
  ).map(([name, verses]): Surah => Object.freeze({ name, verses })),
);

/** Verses of the whole Quran; the denominator of a member's share. */
export const totalAyat = 6236;

/** The entry of surah number `k` (1 to 114), or undefined outside that range. */
export function surahOf(k: number): Surah | undefined {
  return Number.isInteger(k) ? surahs[k - 1] : undefined;
}

export interface MemorisedSurah {
  readonly number: number;
  readonly surah: Surah;
  /** Verses memorised, at least 1; may exceed the surah's length as stored. */
  readonly verses: number;
}

/** The surahs with at least one verse memorised, in surah order; unknown surah numbers are left out. */
export function memorisedSurahs(hifd: ReadonlyMap<number, number>): MemorisedSurah[] {
  const memorised: MemorisedSurah[] = [];
  for (const [number, verses] of hifd) {
    const surah = surahOf(number);
    if (surah !== undefined && verses > 0) memorised.push({ number, surah, verses });
  }
  return memorised.sort((a, b) => a.number - b.number);
}

/** The surah's name, with the verses memorised when it is not memorised whole: "البقرة (20 آية)". */
export function memorisedLabel({ surah, verses }: MemorisedSurah): string {
  return verses >= surah.verses ? surah.name : `${surah.name} (${verses} آية)`;
}

/**
 * Verses memorised: each surah's number clamped to 0..its length; unknown surah numbers are ignored.
 * A count of NaN (a stored document can hold one) counts as 0 rather than spoiling the sum.
 */
export function hifdAyatOf(hifd: ReadonlyMap<number, number>): number {
  let ayat = 0;
  for (const [k, n] of hifd) {
    const surah = surahOf(k);
    if (surah && n > 0) ayat += Math.min(n, surah.verses);
  }
  return ayat;
}

/** Share of the whole Quran memorised, 0 to 1. */
export function hifdRatioOf(hifd: ReadonlyMap<number, number>): number {
  return hifdAyatOf(hifd) / totalAyat;
}
