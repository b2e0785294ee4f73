import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { textTheme } from '../../../constants/theme';
import { heading } from '../../../constants/a11y';

export interface ConsultWidgetProps {
  items: ReactNode[];
  title: string;
}

/** A panel of organisation cards, the first at the left edge and the last at the right. */
export function ConsultWidget({ items, title }: ConsultWidgetProps) {
  return (
    // a dark glass panel: the white one made its title too faint over the gradient's light blue
    <LinearGradient colors={['rgba(14,26,108,0.6)', 'rgba(14,26,108,0.3)']} style={styles.panel}>
      <Text style={styles.title} {...heading(2)}>
        {title}
      </Text>
      <View style={styles.row}>
        {items.map((item, i) => (
          <Fragment key={i}>{item}</Fragment>
        ))}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', borderRadius: 12, padding: 12, marginBottom: 16 },
  title: { ...textTheme.bodyMedium, color: '#FFFFFF', fontSize: 20, marginBottom: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
});
