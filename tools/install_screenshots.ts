/**
 * The pictures of the app the manifest offers an install dialog: drawn by
 * tools/render_install_screenshots.ts, listed in the manifest by vite.config.ts.
 */
export interface InstallScreenshot {
  readonly file: string;
  /** What the picture shows (tools/render_install_screenshots.ts knows how to get there). */
  readonly scene: 'home' | 'courses' | 'profile';
  readonly label: string;
  /** Phones show the narrow pictures, wider screens the wide ones. */
  readonly formFactor: 'narrow' | 'wide';
  /** The viewport in CSS pixels and the device scale it is drawn at. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

export const installScreenshots: readonly InstallScreenshot[] = [
  { file: 'home.png', scene: 'home', label: 'الرئيسية: نسبة الحضور وحضور الرهوط', formFactor: 'narrow', width: 390, height: 844, scale: 2 },
  { file: 'courses.png', scene: 'courses', label: 'الدورات التدريبية', formFactor: 'narrow', width: 390, height: 844, scale: 2 },
  { file: 'profile.png', scene: 'profile', label: 'ملف السفير', formFactor: 'narrow', width: 390, height: 844, scale: 2 },
  { file: 'home-wide.png', scene: 'home', label: 'الرئيسية على شاشة عريضة', formFactor: 'wide', width: 844, height: 390, scale: 2 },
];

/** The manifest's entries for them. */
export function manifestScreenshots() {
  return installScreenshots.map((shot) => ({
    src: `/screenshots/${shot.file}`,
    sizes: `${shot.width * shot.scale}x${shot.height * shot.scale}`,
    type: 'image/png',
    form_factor: shot.formFactor,
    label: shot.label,
  }));
}
