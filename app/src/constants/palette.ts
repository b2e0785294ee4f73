// The palette and the text faces: what the splash needs before the rest of the theme (and the UI toolkit) is in.
import type { TextStyle } from 'react-native';
import { fontStack } from '../platform/app_fonts';

export const primaryColor = '#664DA0';
export const secondaryColor = '#49C1FE';
export const midBlue = '#064584';
export const backgroundColor = '#FBFDFF';
export const darkBlue = '#0E1A6C';
/** The orange accent of bars, buttons and highlights. */
export const accentOrange = '#F6B042';

// Text on the palette. White on the amber is 1.87:1, so text on it is dark blue (8.1:1);
// the amber itself stays. The neutral grey of inactive bars is the darkest grey that keeps
// its look: white on it is 4.61:1 (the lighter #9E9E9E was 2.68:1).
/** Text on `accentOrange`: `darkBlue`, 8.1:1. */
export const onAccentOrange = darkBlue;
/** Inactive bars and hints: white on it 4.61:1, it on white 4.61:1, on `backgroundColor` 4.52:1. */
export const mutedGrey = '#757575';
/** Secondary text on `primaryColor` (5.2:1; the lighter lavender #D1CAE3 was 4.23:1). */
export const onPrimaryMuted = '#E6E0F2';
/** The deep purple under the text of the home teaser cards: amber on it 5.15:1, white 9.66:1. */
export const cardPurple = '#4A3688';
/**
 * A dark veil laid under white text on the purple-to-blue gradients: the gradient still shows through, and
 * white on it is 5.9:1 where the gradient is at its lightest blue (plain white there is 2.1:1).
 */
export const textVeil = 'rgba(14, 26, 108, 0.55)';
/** A deeper veil under amber text on the gradients: amber on it 5.4:1 at the gradient's lightest. */
export const amberVeil = 'rgba(14, 26, 108, 0.8)';

function luminance(hex: string): number {
  const value = hex.replace('#', '').slice(-6);
  const channels = [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White text where it reads (4.5:1) on `background`, dark blue otherwise. */
export function readableOn(background: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(background)) return '#FFFFFF';
  return contrastRatio('#FFFFFF', background) >= 4.5 ? '#FFFFFF' : darkBlue;
}

// The type scale keeps its own families; text a screen styles itself takes one family for headings, titles and
// button labels and one for running text (statements, answers, messages, fields); no text is set below 12 px.
export type FontFamily = 'Poppins' | 'Lexend' | 'Inter' | 'Source Sans 3';
export const headingFamily: FontFamily = 'Poppins';
export const bodyFamily: FontFamily = 'Inter';
type Weight = 300 | 400 | 500 | 600 | 700;

// Each loaded weight is a font of its own; a style names family and weight,
// and this picks the loaded face (the nearest one for weights not shipped).
const faces: Record<FontFamily, Partial<Record<Weight, string>>> = {
  Poppins: {
    400: 'Poppins_400Regular',
    500: 'Poppins_500Medium',
    600: 'Poppins_600SemiBold',
    700: 'Poppins_700Bold',
  },
  Lexend: { 400: 'Lexend_400Regular', 700: 'Lexend_700Bold' },
  Inter: { 300: 'Inter_300Light', 400: 'Inter_400Regular', 700: 'Inter_700Bold' },
  'Source Sans 3': { 400: 'SourceSans3_400Regular', 700: 'SourceSans3_700Bold' },
};

export function fontFace(family: FontFamily, weight: number | string = 400): string {
  const w = Number(weight) || 400;
  const options = Object.keys(faces[family]).map(Number) as Weight[];
  const nearest = options.reduce((a, b) => (Math.abs(b - w) < Math.abs(a - w) ? b : a));
  return fontStack(faces[family][nearest] as string);
}

/** A text style in a given family and weight, using the right loaded face. */
export function textStyle(family: FontFamily, size: number, weight: Weight = 400, color?: string): TextStyle {
  return {
    fontFamily: fontFace(family, weight),
    fontSize: size,
    fontWeight: String(weight) as TextStyle['fontWeight'],
    ...(color ? { color } : {}),
  };
}

// The theme's two body styles live here because the splash's credit block is drawn before the theme is in.
export const bodyMediumStyle: TextStyle = textStyle('Poppins', 15, 500);
export const bodySmallStyle: TextStyle = { fontFamily: fontFace('Poppins', 400), fontSize: 15 };
