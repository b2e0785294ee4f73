import { MD3LightTheme, type MD3Theme } from '../platform/paper';
import type { TextStyle } from 'react-native';
import { fontStack } from '../platform/app_fonts';

export const primaryColor = '#664DA0';
export const secondaryColor = '#49C1FE';
export const midBlue = '#064584';
export const backgroundColor = '#FBFDFF';
export const darkBlue = '#0E1A6C';
/** The orange accent of bars, buttons and highlights. */
export const accentOrange = '#F6B042';

export type FontFamily = 'Poppins' | 'Lexend' | 'Inter' | 'Source Sans 3';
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

const defaults = MD3LightTheme.fonts;

export interface CustomTextTheme {
  displayLarge: TextStyle;
  displaySmall: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  titleLarge: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
}

const lightTextTheme: CustomTextTheme = {
  displayLarge: textStyle('Poppins', 40, 700, '#FFFFFF'),
  displaySmall: { fontFamily: fontFace('Lexend', 400), fontSize: 24, color: primaryColor },
  titleMedium: textStyle('Poppins', 24, 500, primaryColor),
  titleSmall: { fontFamily: fontFace('Inter', 300), fontSize: 15, fontWeight: '300' },
  bodyLarge: textStyle('Source Sans 3', 20, 400, '#FFFFFF'),
  bodyMedium: textStyle('Poppins', 15, 500),
  bodySmall: { fontFamily: fontFace('Poppins', 400), fontSize: 15 },
  titleLarge: { ...(defaults.titleLarge as TextStyle) },
  labelLarge: { ...(defaults.labelLarge as TextStyle) },
  labelMedium: { ...(defaults.labelMedium as TextStyle) },
};

export type CustomThemeData = MD3Theme & {
  textTheme: CustomTextTheme;
  appBar: { backgroundColor: string; surfaceTintColor: string };
};

export class CustomTheme {
  static readonly light: CustomThemeData = {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: primaryColor,
      background: primaryColor,
    },
    animation: { ...MD3LightTheme.animation, scale: 1 },
    textTheme: lightTextTheme,
    appBar: { backgroundColor: primaryColor, surfaceTintColor: primaryColor },
  };
}

/** The text styles of the light theme, for screens to take a style and override single values. */
export const textTheme: CustomTextTheme = lightTextTheme;
