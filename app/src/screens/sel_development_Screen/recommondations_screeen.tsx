/*
 * Lays out a fixed page: a greeting, a highlight card, four recommendation tiles in two rows and a
 * "Next" button. The tile data goes from a builder through two slices into nested maps, and
 * nothing on the page changes after mounting. The only action handled here is "Next", which pushes
 * the exercise list; going back is left to the surrounding page component.
 */
import { heading } from '../../constants/a11y';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { GradientPage } from './gradient_page';
import { CustomClickableButtom } from '../../constants/custom_clickkable_button';
import { getCustomRoute, pushRoute } from '../../constants/route_helper';
import { accentOrange, amberVeil, darkBlue, primaryColor, textStyle, textTheme, textVeil } from '../../constants/theme';
import PlayIcon from '../../../assets/svgs/play.svg';
import WaveLineIcon from '../../../assets/svgs/wave-line.svg';

/**
 * The title also serves as the React key of its tile, so two entries in the same row must not
 * share one.
 */
export interface Recommendation {
  readonly title: string;
  readonly text: string;
}

/**
 * The order here is the order on screen, read row by row. The list must stay at four entries, or
 * the slices in the screen component have to change with it.
 */
function buildRecommendations(): readonly Recommendation[] {
  return [
    { title: 'Mindfulness', text: 'Practice a 2-minute grounding exercise.' },
    { title: 'Sleep Hygiene', text: 'Switch off screens 30 minutes before bed.' },
    { title: 'Self-Reflection', text: 'Journal your emotions for 5 minutes.' },
    { title: 'Social Connection', text: 'Reach out to a friend or loved one today.' },
  ];
}

// The line break after "guided" is part of the text.
const highlightQuote = '"Try a 5-minute guided\nmeditation today."';

export function RecommondationsScreeen() {
  // The function is passed, not called, so the list is built on mounting and not on each render.
  // The setter is dropped, as the list does not change.
  const [_recommendations] = useState(buildRecommendations);
  // Entries 0 and 1 form the first row, 2 and 3 the second. A fifth entry would fall outside both
  // slices and not be shown; with fewer than four a row is just shorter, since slicing past the
  // end does not throw.
  const rows = [_recommendations.slice(0, 2), _recommendations.slice(2, 4)];

  // The rows can use their index as key because they are never reordered. "Next" names its target
  // by string through the route helper, so this module does not have to import that screen.
  return (
    <GradientPage testID="recommendations-screen" backTestID="recommendations-back" columnStyle={styles.column}>
      <LinearGradient
        colors={[darkBlue, primaryColor]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.greeting}
      >
        <Text style={styles.hello} {...heading(1)}>
          Hii
        </Text>
        <Text style={styles.greetingLine}>Take a moment to nurture your mind.</Text>
      </LinearGradient>

      <Text style={styles.label} {...heading(2)}>
        Daily Highlight
      </Text>
      <View style={styles.highlight} testID="daily-highlight">
        <View style={styles.highlightTexts}>
          <Text style={styles.quote} testID="highlight-quote">
            {highlightQuote}
          </Text>
          <Text style={styles.startMeditation}>Start Meditation</Text>
        </View>
        {/* decoration: nothing here plays, so neither a screen reader nor a pointer is offered a control */}
        <View style={styles.highlightIcons} aria-hidden testID="highlight-icons">
          <PlayIcon width={36} height={36} testID="highlight-play" />
          <WaveLineIcon width={60} height={30} testID="highlight-wave" style={styles.wave} />
        </View>
      </View>

      <Text style={styles.label} {...heading(2)}>
        Recommendations:
      </Text>
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((item) => (
              <View key={item.title} style={styles.tile} testID="recommendation-tile">
                <Text style={styles.tileTitle}>{item.title}</Text>
                <Text style={styles.tileText}>{item.text}</Text>
              </View>
            ))}
          </View>
        ))}
      </View>

      <View style={styles.spacer} />
      <CustomClickableButtom
        text="Next"
        color={accentOrange}
        width={0}
        hasBottomMargin
        isLoading={false}
        isLocked={false}
        onTap={() => pushRoute(getCustomRoute('SelfdevelopmentScreen'))}
        testID="recommendations-next"
      />
    </GradientPage>
  );
}

/**
 * Wrapping follows from the base widths. Two tiles need 120 + 10 + 120 = 250 across, and below
 * that the second moves to its own line and both grow to fill it. In the highlight card the texts
 * start from 150 and the icons take 36 + 8 + 60 = 104, so with the gap of 8 they share a line from
 * 262 of inner width. The spacer takes up spare height and so pushes "Next" to the bottom; when
 * the content fills the page it still keeps 20 of distance.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 20, alignItems: 'stretch' },
  // least sizes, not fixed ones: large text makes every card taller, a narrow screen puts tiles one a row
  greeting: {
    minHeight: 80,
    borderRadius: 12,
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  hello: textStyle('Poppins', 20, 700, accentOrange),
  greetingLine: { ...textTheme.bodySmall, color: '#FFFFFF', fontSize: 14 },
  label: {
    ...textTheme.bodyMedium,
    color: '#FFFFFF',
    marginTop: 16,
    marginBottom: 8,
    alignSelf: 'flex-start',
    backgroundColor: textVeil,
    borderRadius: 8,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  highlight: {
    minHeight: 100,
    flexWrap: 'wrap',
    gap: 8,
    borderRadius: 12,
    backgroundColor: darkBlue,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
  },
  highlightTexts: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 150,
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
    gap: 4,
  },
  quote: { ...textTheme.bodyMedium, color: '#FFFFFF', fontSize: 16 },
  startMeditation: { ...textTheme.bodySmall, color: '#FFFFFF', fontSize: 12 },
  highlightIcons: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, pointerEvents: 'none' },
  wave: { marginLeft: 8 },
  grid: { gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 100,
    gap: 4,
    borderRadius: 12,
    backgroundColor: amberVeil,
    padding: 8,
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  tileTitle: { ...textTheme.bodyMedium, color: accentOrange, fontSize: 16, textAlign: 'center' },
  tileText: { ...textTheme.bodySmall, color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
  spacer: { flex: 1, minHeight: 20 },
});
