import { ImageBackground, StyleSheet, Text, View } from 'react-native';
import { accentOrange, cardPurple, textTheme } from '../../../constants/theme';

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
        imageStyle={styles.picture}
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
  // At least 100 high: a title that wraps (narrow screens, large text) pushes the subtitle down.
  card: {
    width: 280,
    minHeight: 100,
    marginRight: 12,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: cardPurple,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 12,
  },
  // The picture is drawn in the card's own purple, dark enough under the amber title (4.5:1 or more).
  picture: { width: '100%', height: '100%' },
  title: { ...textTheme.bodyMedium, color: accentOrange, fontSize: 18 },
  subtitle: { ...textTheme.bodySmall, color: '#FFFFFF', fontSize: 13, marginTop: 2 },
});
