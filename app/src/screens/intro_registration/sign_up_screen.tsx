import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function SignUpScreen(_props: { prefillFromProfile: boolean }) {
  return (
    <View accessibilityLabel="SignUpScreen">
      <Text>SignUpScreen</Text>
    </View>
  );
}
