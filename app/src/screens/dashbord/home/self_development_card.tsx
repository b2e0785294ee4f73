import { ImageBackground, StyleSheet, Text, View } from 'react-native';
import { accentOrange, textTheme } from '../../../constants/theme';

export interface SelfDevelopmentProps {
  title: string;
  subtitle: string;
}

/** A fixed-size teaser card; the screen showing it supplies the tap action. */
export function SelfDevelopment({ title, subtitle }: SelfDevelopmentProps) {
  return (
    <View style={styles.card} testID="self-development-card">
      <ImageBackground
        source={require('../../../../assets/images/rought-background.png')}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 280,
    height: 100,
    marginRight: 12,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  title: {
    ...textTheme.bodyMedium,
    position: 'absolute',
    left: 20,
    top: 15,
    right: 20,
    color: accentOrange,
    fontSize: 18,
  },
  subtitle: {
    ...textTheme.bodySmall,
    position: 'absolute',
    left: 20,
    right: 20,
    top: 40,
    color: '#FFFFFF',
    fontSize: 13,
  },
});
