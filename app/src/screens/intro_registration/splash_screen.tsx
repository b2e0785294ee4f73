import { StyleSheet, Text, View } from 'react-native';
import { backgroundColor, textTheme } from '../../constants/theme';

// Placeholder until the splash routing lands.
export function SplashScreen() {
  return (
    <View style={styles.screen} accessibilityLabel="Halcyra">
      <Text style={textTheme.displaySmall}>Halcyra</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor, alignItems: 'center', justifyContent: 'center' },
});
