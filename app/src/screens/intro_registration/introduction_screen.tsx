import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function IntroductionScreen(_props: object) {
  return (
    <View accessibilityLabel="IntroductionScreen">
      <Text>IntroductionScreen</Text>
    </View>
  );
}
