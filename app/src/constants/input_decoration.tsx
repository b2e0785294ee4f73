import type { ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { fontFace, mutedGrey, primaryColor } from './theme';

/** How a form control is drawn: hint, fill, outlines and the prefix icon. */
export interface InputDecoration {
  hintText: string;
  hintStyle: TextStyle;
  errorStyle: TextStyle;
  filled: boolean;
  fillColor: string;
  prefixIcon: ReactNode;
  border: ViewStyle;
  focusedBorder: ViewStyle;
  errorBorder: ViewStyle;
}

const errorRed = '#D32F2F';

export class CustomDecoration {
  /** The gender drop-down's decoration. The context only mirrors the call shape. */
  static inputDecoration(_context: unknown, prefixIcon: ReactNode): InputDecoration {
    return {
      hintText: 'Select Gender',
      hintStyle: { fontFamily: fontFace('Inter', 400), color: mutedGrey, fontSize: 14 },
      errorStyle: { fontFamily: fontFace('Inter', 400), color: errorRed, fontSize: 12 },
      filled: true,
      fillColor: '#FFFFFF',
      prefixIcon,
      border: { borderWidth: 1, borderColor: 'transparent', borderRadius: 12 },
      focusedBorder: { borderWidth: 1, borderColor: primaryColor, borderRadius: 12 },
      errorBorder: { borderWidth: 1, borderColor: errorRed, borderRadius: 12 },
    };
  }
}
