import { StyleSheet, Text, View } from 'react-native';
import { textStyle, textTheme } from '../../../constants/theme';

/** "A Product by" and the author, pinned under the splash and sign-in screens. */
export function CreditBlock() {
  return (
    <View
      style={styles.block}
      accessible
      accessibilityRole="text"
      accessibilityLabel="A Product by Dr.Telvane, MD Psychiatrist"
    >
      <Text style={textTheme.bodySmall}>A Product by</Text>
      <Text style={[textTheme.bodyMedium, textStyle('Poppins', 15, 500)]}>Dr.Telvane</Text>
      <Text style={textTheme.bodyMedium}>MD Psychiatrist</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingBottom: 16 },
});
