import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function RecommondationsScreeen(_props: object) {
  return (
    <View accessibilityLabel="RecommondationsScreeen">
      <Text>RecommondationsScreeen</Text>
    </View>
  );
}
