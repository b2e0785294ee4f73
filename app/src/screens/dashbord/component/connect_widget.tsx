/*
 * Draws a card with a picture, a title and a button, and leaves what the button does to the
 * caller's callback. The component keeps no state; everything it shows comes from its props and
 * the styles at the bottom.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { accentOrange, onAccentOrange, textTheme } from '../../../constants/theme';
import { spacePress } from '../../../constants/a11y';
import ConnectIcon from '../../../../assets/svgs/connect.svg';

export interface ConnectWidgetProps {
  onConnect: () => void;
  /** The organisation's picture, a bundled asset. */
  imagePath: ImageSourcePropType;
  /**
   * Also completes the button's accessible name: "Helpline" gives "Connect to Helpline", which
   * tells apart cards whose visible button text is the same.
   */
  title: string;
}

/** One organisation's card; only its "Connect" button reacts to a tap. */
export function ConnectWidget({ onConnect, imagePath, title }: ConnectWidgetProps) {
  return (
    <View style={styles.card} testID="connect-card">
      <Image source={imagePath} style={styles.picture} resizeMode="contain" />
      <Text style={styles.title}>{title}</Text>
      <Pressable
        onPress={onConnect}
        accessibilityRole="link"
        accessibilityLabel={`Connect to ${title}`}
        focusable
        {...spacePress(onConnect)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Connect</Text>
        <ConnectIcon width={16} height={16} stroke={onAccentOrange} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/**
 * In a wrapping row 300 wide with a gap of 8, 48% gives 144 each, 296 in all, so two fit. At 240
 * wide the minimum of 120 applies, and 120 + 8 + 120 = 248 wraps.
 */
const styles = StyleSheet.create({
  // Two to a row while each keeps room for its words, else one a row (a narrow screen, large text).
  card: {
    width: '48%',
    minWidth: 120,
    maxWidth: 170,
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 10,
    alignItems: 'center',
  },
  picture: { width: 100, height: 100, maxWidth: '100%' },
  title: {
    ...textTheme.bodySmall,
    fontSize: 12,
    color: '#000000',
    textAlign: 'center',
    marginVertical: 6,
    flexGrow: 1,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: accentOrange,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 4,
    minHeight: 44,
  },
  buttonText: { ...textTheme.bodyMedium, fontSize: 14, color: onAccentOrange },
  icon: { marginLeft: 6 },
});
