import { ImageBackground, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { accentOrange, cardPurple, textTheme } from '../../../constants/theme';
import { fittedFontSize } from '../../../constants/a11y';

export interface SelfDevelopmentProps {
  title: string;
  subtitle: string;
}

/** A fixed-size teaser card; the screen showing it supplies the tap action. */
export function SelfDevelopment({ title, subtitle }: SelfDevelopmentProps) {
  // 280 wide, or the window less the home screen's margins and a glimpse of the next card when narrower
  const { width, fontScale } = useWindowDimensions();
  const cardWidth = Math.min(CARD_WIDTH, width - 48);
  const titleSize = fittedFontSize(title, 18, cardWidth - 40, fontScale);
  return (
    <View style={[styles.card, { width: cardWidth }]} testID="self-development-card">
      <ImageBackground
        source={require('../../../../assets/images/rought-background.png')}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        imageStyle={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.title, { fontSize: titleSize }]}>{title}</Text>
      <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </View>
  );
}

const CARD_WIDTH = 280;

const styles = StyleSheet.create({
  // At least 100 high: a title that wraps (narrow screens, large text) pushes the subtitle down.
  card: {
    minHeight: 100,
    marginRight: 12,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: cardPurple,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 12,
  },
  // Faded into the card's purple: its lighter strokes under the amber title made it 3.3:1.
  picture: { width: '100%', height: '100%', opacity: 0.35 },
  title: { ...textTheme.bodyMedium, color: accentOrange, fontSize: 18 },
  subtitle: { ...textTheme.bodySmall, color: '#FFFFFF', fontSize: 13, marginTop: 2 },
});
