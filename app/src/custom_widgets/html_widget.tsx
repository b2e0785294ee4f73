import { Text, View } from 'react-native';

// Placeholder until this screen lands.
export function HtmlWidgetPage(_props: { title: string; htmlText: string }) {
  return (
    <View accessibilityLabel="HtmlWidgetPage">
      <Text>HtmlWidgetPage</Text>
    </View>
  );
}
