import { ImageBackground, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { accentOrange, cardPurple, textTheme } from '../../../constants/theme';
import { fittedFontSize } from '../../../constants/a11y';

export interface SelfDevelopmentProps {
  title: string;
  subtitle: string;
}

const CARD_WIDTH = 280;
const GAP = 12;
/** How much of the next card a row shows, so a student sees there is more to swipe to. */
export const PEEK = 48;
/** A row's card is never narrower than this; a window with no room for it and a peek stacks the cards. */
const LEAST_ROW_CARD = 220;
/** The home screen's margins on either side of the row. */
const SIDE_MARGINS = 32;
const SIDE_PADDING = 20;

export interface SelfDevelopmentLayout {
  /** 'row': side by side, scrolling sideways; 'column': one above the other, each the whole width. */
  direction: 'row' | 'column';
  cardWidth: number;
  /** Lines of subtitle: two on a full card, as many more on a narrower one as keep the same text in view. */
  subtitleLines: number;
}

/**
 * How the home screen's cards sit in a window `windowWidth` wide: 280 wide in a sideways row while a good part of
 * the second card still shows beside the first; narrower down to 220 to keep that part in view; below that (a small
 * phone at 200% zoom) one above the other.
 */
export function selfDevelopmentLayout(windowWidth: number): SelfDevelopmentLayout {
  const room = Math.max(windowWidth - SIDE_MARGINS, 0);
  const inRow = Math.min(CARD_WIDTH, room - GAP - PEEK);
  const direction = inRow >= LEAST_ROW_CARD ? 'row' : 'column';
  const cardWidth = direction === 'row' ? inRow : Math.min(CARD_WIDTH, room);
  const full = CARD_WIDTH - 2 * SIDE_PADDING;
  const subtitleLines = Math.max(2, Math.ceil((2 * full) / Math.max(cardWidth - 2 * SIDE_PADDING, 1)));
  return { direction, cardWidth, subtitleLines };
}

/** A fixed-size teaser card; the screen showing it supplies the tap action. */
export function SelfDevelopment({ title, subtitle }: SelfDevelopmentProps) {
  const { width, fontScale } = useWindowDimensions();
  const { direction, cardWidth, subtitleLines } = selfDevelopmentLayout(width);
  const titleSize = fittedFontSize(title, 18, cardWidth - 2 * SIDE_PADDING, fontScale);
  return (
    <View
      style={[styles.card, direction === 'row' ? styles.inRow : styles.inColumn, { width: cardWidth }]}
      testID="self-development-card"
    >
      <ImageBackground
        source={require('../../../../assets/images/rought-background.png')}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        imageStyle={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.title, { fontSize: titleSize }]}>{title}</Text>
      <Text style={styles.subtitle} numberOfLines={subtitleLines} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least 100 high: a title that wraps (narrow screens, large text) pushes the subtitle down.
  card: {
    minHeight: 100,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: cardPurple,
    paddingHorizontal: SIDE_PADDING,
    paddingTop: 12,
    paddingBottom: 12,
  },
  inRow: { marginRight: GAP },
  inColumn: { marginBottom: GAP },
  // Faded into the card's purple: its lighter strokes under the amber title made it 3.3:1.
  picture: { width: '100%', height: '100%', opacity: 0.35 },
  title: { ...textTheme.bodyMedium, color: accentOrange, fontSize: 18 },
  subtitle: { ...textTheme.bodySmall, color: '#FFFFFF', fontSize: 13, marginTop: 2 },
});
