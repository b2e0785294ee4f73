import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function DocumentScreen(_props: object) {
  return (
    <View accessibilityLabel="DocumentScreen">
      <Text>DocumentScreen</Text>
    </View>
  );
}
