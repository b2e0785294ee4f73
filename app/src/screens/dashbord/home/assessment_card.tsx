import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { accentOrange, midBlue, onAccentOrange, textStyle, textTheme } from '../../../constants/theme';
import { heading } from '../../../constants/a11y';

export interface AssessmentCardData {
  title: string;
  topics: string[];
  image: ImageSourcePropType;
}

export interface AssessmentCardProps {
  card: AssessmentCardData;
  status: string;
  locked: boolean;
  onTap: () => void;
  testID?: string;
}

/** One test on the home screen; only the status bar along its foot reacts to taps. */
export function AssessmentCard({ card, status, locked, onTap, testID }: AssessmentCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text style={styles.title} {...heading(3)}>
            {card.title}
          </Text>
          {card.topics.map((topic) => (
            <Text key={topic} style={styles.topic}>
              {topic}
            </Text>
          ))}
        </View>
        <Image source={card.image} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <Pressable
        accessibilityRole="button"
        // A hint is often not read out: the name itself says the card is locked.
        accessibilityLabel={[card.title, status, locked ? 'locked' : ''].filter(Boolean).join(', ')}
        accessibilityHint={locked ? 'Locked until the previous test is complete' : 'Opens the test introduction'}
        onPress={onTap}
        style={styles.statusBar}
        // the card clips its corners, so the focus ring is drawn inside the bar
        {...({ dataSet: { insetFocus: '' } } as object)}
        testID={testID ? `${testID}-status` : undefined}
      >
        <Text style={styles.status}>{status}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: midBlue, borderRadius: 12, overflow: 'hidden', marginBottom: 16 },
  // The picture moves under the texts when it would leave them too little room (narrow screen, large text).
  body: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 150, paddingRight: 8 },
  title: { ...textTheme.bodyLarge, color: '#FFFFFF', marginBottom: 6 },
  topic: { ...textTheme.bodySmall, fontSize: 12, color: 'rgba(255,255,255,0.7)', marginBottom: 2 },
  image: { width: 90, height: 90 },
  statusBar: { backgroundColor: accentOrange, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  status: { ...textStyle('Poppins', 16, 600), color: onAccentOrange, textAlign: 'center', paddingHorizontal: 8 },
});
