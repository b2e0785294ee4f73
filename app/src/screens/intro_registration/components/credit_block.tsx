import { StyleSheet, Text, View } from 'react-native';
// The theme's body styles, taken from the palette: the splash draws this before the theme is in.
import { bodyMediumStyle, bodySmallStyle, textStyle } from '../../../constants/palette';

/** "A Product by" and the author, pinned under the splash and sign-in screens. */
export function CreditBlock() {
  return (
    <View
      style={styles.block}
      accessible
      accessibilityRole="text"
      accessibilityLabel="A Product by Dr.Telvane, MD Psychiatrist"
    >
      <Text style={bodySmallStyle}>A Product by</Text>
      <Text style={[bodyMediumStyle, textStyle('Poppins', 15, 500)]}>Dr.Telvane</Text>
      <Text style={bodyMediumStyle}>MD Psychiatrist</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingBottom: 16 },
});
