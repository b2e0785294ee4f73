import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function CompletedScreen(_props: object) {
  return (
    <View accessibilityLabel="CompletedScreen">
      <Text>CompletedScreen</Text>
    </View>
  );
}
