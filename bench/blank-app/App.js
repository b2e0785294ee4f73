import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

// The smallest app that draws a screen and redraws it on a tap: the yardstick for the app's figures.
export default function App() {
  const [taps, setTaps] = useState(0);
  return (
    <View style={styles.screen}>
      <Text testID="blank-text">{taps === 0 ? 'Hello' : `Tapped ${taps}`}</Text>
      <Pressable
        testID="blank-button"
        accessibilityRole="button"
        accessibilityLabel="Next"
        onPress={() => setTaps((n) => n + 1)}
        style={styles.button}
      >
        <Text>Next</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { marginTop: 16, padding: 12, backgroundColor: '#ddd' },
});
