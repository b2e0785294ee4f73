import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function SigningWithGoogle(_props: object) {
  return (
    <View accessibilityLabel="SigningWithGoogle">
      <Text>SigningWithGoogle</Text>
    </View>
  );
}
