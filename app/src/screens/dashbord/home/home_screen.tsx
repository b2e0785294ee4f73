import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function HomeScreen(_props: object) {
  return (
    <View accessibilityLabel="HomeScreen">
      <Text>HomeScreen</Text>
    </View>
  );
}
