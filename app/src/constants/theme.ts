/*
 * Builds the light theme by laying its own colours, text styles and app-bar colours over the
 * Material 3 light defaults. One text-style object is reachable both as
 * `CustomTheme.light.textTheme` and as `textTheme`, so changing a member in place shows through
 * both. The palette is re-exported, so importers can take colours and theme from one module.
 */
import { MD3LightTheme, type MD3Theme } from '../platform/paper';
import type { TextStyle } from 'react-native';
import { bodyMediumStyle, bodySmallStyle, fontFace, primaryColor, textStyle } from './palette';

export * from './palette';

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
  bodyMedium: bodyMediumStyle,
  bodySmall: bodySmallStyle,
  titleLarge: { ...(defaults.titleLarge as TextStyle) },
  labelLarge: { ...(defaults.labelLarge as TextStyle) },
  labelMedium: { ...(defaults.labelMedium as TextStyle) },
};

export type CustomThemeData = MD3Theme & {
  textTheme: CustomTextTheme;
  appBar: { backgroundColor: string; surfaceTintColor: string };
};

export class CustomTheme {
  /**
   * Later keys win over the spread defaults, so the order matters. `colors` and `animation` spread
   * their own defaults again, because a nested object replaces the default one whole and its other
   * members would be lost.
   */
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
