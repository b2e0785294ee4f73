import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function LogoutDialog(_props: object) {
  return (
    <View accessibilityLabel="LogoutDialog">
      <Text>LogoutDialog</Text>
    </View>
  );
}
