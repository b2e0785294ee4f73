import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function SelfDevelopment(_props: { title: string; subtitle: string }) {
  return (
    <View accessibilityLabel="SelfDevelopment">
      <Text>SelfDevelopment</Text>
    </View>
  );
}
