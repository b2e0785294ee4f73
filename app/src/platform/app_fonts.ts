// The text fonts on Android: the TrueType files, registered through expo-font before the first screen.
import { useFonts } from 'expo-font';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';

const fonts = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Lexend_400Regular,
  Lexend_700Bold,
  Inter_300Light,
  Inter_400Regular,
  Inter_700Bold,
  SourceSans3_400Regular,
  SourceSans3_700Bold,
};

/** True once the fonts can be drawn (or failed to load: the system font stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error !== null;
}

/** Nothing stands in on a device: the first screen waits for the fonts. */
export function installFontStandIns(): void {}

/** The font-family value for a loaded face. */
export function fontStack(face: string): string {
  return face;
}
