import type { TextStyle, ViewStyle } from 'react-native';

// One palette object shared by every module: applyTheme overwrites its fields, so whoever
// reads `colors.x` while drawing gets the current mode's value without subscribing.

const light = {
  bg: '#F2F7F6',
  surface: '#FFFFFF',
  surfaceAlt: '#F6FAF9',
  ink: '#12221F',
  inkSoft: '#3A4E4A',
  // A shade darker than first drawn: #6B7F7B gave hints 3.9:1 on the page, below the 4.5:1
  // that small text needs to stay legible.
  muted: '#5E716D',
  faint: '#9DAFAB',
  line: '#E0EAE8',
  primary: '#0E7F73',
  primaryDark: '#0A5F56',
  primarySoft: '#DDF1EE',
  primaryTint: '#B4E2DA',
  onAccent: '#FFFFFF',
  onAccentSoft: 'rgba(255,255,255,0.85)',
  mint: '#7DE0C6',
  coin: '#E2A33A',
  coinEdge: '#9A6510',
  // The rim and glyph of an empty price coin. Drawn in `line` they read at 1.2:1 (1.3:1 in
  // the dark), and a tier of one looked like no tier at all: at least 3:1 on the surfaces.
  coinEmpty: '#778B87',
  // #C2412D gave the avoid tag's small bold word 4.4:1 on dangerSoft, below 4.5:1.
  danger: '#B83C29',
  dangerSoft: '#FBE9E5',
  dangerEdge: '#F2C2B8',
  success: '#0E7F73',
  heroFrom: '#11897C',
  heroTo: '#0A6359',
  glass: '#FFFFFF',
  glassEdge: '#E3EEEC',
  logoFrom: '#D9F3EF',
  logoTo: '#B9E6DF',
  logoIcon: '#0A5F56',
  shadowInk: '#0B2B27',
};

export type ColorRole = keyof typeof light;
export type Palette = Record<ColorRole, string>;

// Typed as Palette, so a role missing from either side (or one only the dark side has)
// is a type error rather than a colour that silently keeps its light value in dark mode.
const dark: Palette = {
  bg: '#071F1E',
  surface: '#0E2E2C',
  surfaceAlt: '#0B2725',
  ink: '#EAF5F3',
  inkSoft: '#C3D7D3',
  muted: '#8CA6A1',
  faint: '#5E7B76',
  line: '#1C403D',
  primary: '#17AE9E',
  primaryDark: '#8FE5D9',
  primarySoft: '#123E3A',
  primaryTint: '#1F5C56',
  // The dark fills are bright: white on them fell to 2.8:1, dark ink reads at 6:1.
  onAccent: '#04201D',
  onAccentSoft: 'rgba(4,32,29,0.8)',
  mint: '#7DE0C6',
  coin: '#E2A33A',
  coinEdge: '#9A6510',
  coinEmpty: '#6B8A85',
  danger: '#F0705B',
  dangerSoft: '#3A1D19',
  dangerEdge: '#6B2E25',
  success: '#2DC4B2',
  heroFrom: '#22C7B3',
  heroTo: '#14A091',
  glass: 'rgba(110,230,212,0.08)',
  glassEdge: 'rgba(130,240,224,0.18)',
  logoFrom: '#1C6E66',
  logoTo: '#0E3F3B',
  logoIcon: '#6FF0DD',
  shadowInk: '#000000',
};

const palettes: { light: Readonly<Palette>; dark: Readonly<Palette> } = { light, dark };

/** The live palette; read it while drawing, never copy a value out of it. */
export const colors: Palette = { ...light };

/** Text and icons over the camera picture, whatever the mode; on fills use `colors.onAccent`. */
export const ON_ACCENT = '#fff';
/** The icon well on the Home screen's hero gradient. */
export const ON_ACCENT_WELL = 'rgba(255,255,255,0.18)';
/** Behind the dark icon buttons over the camera picture, whatever the mode. */
export const CAMERA_SCRIM = 'rgba(0,0,0,0.45)';

export type ThemeListener = (mode: string) => void;

let mode = 'light';
const listeners = new Set<ThemeListener>();

export function themeMode(): string {
  return mode;
}

export function applyTheme(next: string): void {
  if (next === mode) return;
  mode = next;
  Object.assign(colors, next === 'dark' ? palettes.dark : palettes.light);
  // A copy, so a listener that removes itself or adds another does not disturb this round.
  for (const listener of [...listeners]) listener(next);
}

export function onThemeChange(listener: ThemeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const fonts = {
  regular: 'Vazirmatn_400Regular',
  medium: 'Vazirmatn_500Medium',
  bold: 'Vazirmatn_700Bold',
} as const;

export type FontWeight = keyof typeof fonts;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

// xl is the top corners of bottom sheets; it is deliberately the same as lg.
export const radius = { sm: 12, md: 16, row: 20, lg: 28, xl: 28 } as const;

export const MIN_TOUCH = 48;

export const RTL: ViewStyle & TextStyle = { direction: 'rtl' };
export const LTR: ViewStyle & TextStyle = { direction: 'ltr' };

export type ShadowLevel = 1 | 2 | 3;

const SHADOW_STEPS: Record<
  ShadowLevel,
  { opacity: number; blur: number; down: number; elevation: number }
> = {
  1: { opacity: 0.05, blur: 6, down: 2, elevation: 1 },
  2: { opacity: 0.08, blur: 12, down: 4, elevation: 3 },
  3: { opacity: 0.14, blur: 20, down: 8, elevation: 6 },
};

export type ShadowStyle = Pick<
  ViewStyle,
  'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'shadowOffset' | 'elevation'
>;

/** Built at each call from the live palette and mode, so callers must not keep the result. */
export function shadow(level: ShadowLevel = 1): ShadowStyle {
  const step = SHADOW_STEPS[level];
  // Dark backgrounds swallow a faint shadow; it needs three times the strength to show.
  const opacity = mode === 'dark' ? step.opacity * 3 : step.opacity;
  return {
    shadowColor: colors.shadowInk,
    shadowOpacity: Math.round(opacity * 1000) / 1000,
    shadowRadius: step.blur,
    shadowOffset: { width: 0, height: step.down },
    elevation: step.elevation,
  };
}
