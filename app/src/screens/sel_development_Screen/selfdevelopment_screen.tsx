/*
 * Shows four exercises as picture tiles and opens the meditation screen for the one tapped. The
 * list of texts drives it all: the rows, the tile labels, the title passed on and the common font
 * size. That size is worked out from the window width on each render and handed down to the tiles.
 * Back To Home pops just this screen, so the one below it in the stack appears.
 */
import { ImageBackground, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GradientPage } from './gradient_page';
import { CustomClickableButtom } from '../../constants/custom_clickkable_button';
import { getCustomRoute, popRoute, pushRoute } from '../../constants/route_helper';
import { accentOrange, amberVeil, textTheme, textVeil } from '../../constants/theme';
import { fittedFontSize, heading, useFittedFontSize } from '../../constants/a11y';

/** The exercises, in tile order; each one's text heads its meditation screen. */
export const texts: readonly string[] = [
  'Deep Meditation to Relax',
  'Complete focus of mind',
  'Relaxing meditation to soul',
  'Deep sleep of mind',
];

/**
 * The text travels as the title param of the new route. This file keeps no guard against repeated
 * taps, so the single opening its test expects depends on the navigation code.
 */
const openExercise = (text: string) => pushRoute(getCustomRoute('MeditationScreen', { title: text }));

/**
 * The index counts from zero over the whole list, not within a row, while the test ID counts from
 * one: index 2 becomes exercise-3. The font size comes from the parent so that all tiles match.
 */
function ExerciseTile({ text, index, fontSize }: { text: string; index: number; fontSize: number }) {
  return (
    <Pressable
      onPress={() => openExercise(text)}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`exercise-${index + 1}`}
      style={styles.tile}
    >
      <ImageBackground
        source={require('../../../assets/images/self-develpment.png')}
        resizeMode="cover"
        style={styles.tileImage}
        imageStyle={styles.tilePicture}
      >
        <View style={styles.tilePanel}>
          <Text style={[styles.tileText, { fontSize }]}>{text}</Text>
        </View>
      </ImageBackground>
    </Pressable>
  );
}

export function SelfdevelopmentScreen() {
  const rows = [texts.slice(0, 2), texts.slice(2, 4)];
  // Replaces the 36 in the heading style, since the later entry of a style array wins.
  const headingSize = useFittedFontSize('Self Development', 36, 40);
  // Two tiles a row while each keeps its least width, else one; their titles fit the tile between words.
  const { width, fontScale } = useWindowDimensions();
  // 40 is the column's horizontal padding of 20 on both sides; change them together.
  const column = width - 40;
  // 15 is the gap of a row. A window 360 wide gives a column of 320 and two tiles of 152.5; one
  // 290 wide gives 117.5, under the least width, so a tile gets the full 250. This must agree with
  // the wrapping that flexBasis and gap produce.
  const tileWidth = (column - 15) / 2 >= TILE_LEAST ? (column - 15) / 2 : column;
  // The subtracted 24 is the tile panel's padding of 12 on both sides. Joining the titles yields
  // one size for all of them.
  const tileFont = fittedFontSize(texts.join(' '), 24, tileWidth - 24, fontScale);
  return (
    <GradientPage testID="selfdevelopment-screen" backTestID="selfdevelopment-back" columnStyle={styles.column}>
      <Text style={[styles.heading, { fontSize: headingSize }]} {...heading(1)}>
        Self Development
      </Text>
      <Text style={styles.line}>Small steps lead to big changes. Let’s begin</Text>
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((text, c) => (
              <ExerciseTile key={text} text={text} index={r * 2 + c} fontSize={tileFont} />
            ))}
          </View>
        ))}
      </View>
      <View style={styles.spacer} />
      <CustomClickableButtom
        text="Back To Home"
        color={accentOrange}
        width={0}
        hasBottomMargin
        isLoading={false}
        isLocked={false}
        onTap={popRoute}
        testID="selfdevelopment-back-to-home"
      />
    </GradientPage>
  );
}

/**
 * Must stay above the styles, which read it while the module loads; the component above reads it
 * only when it renders.
 */
const TILE_LEAST = 120;

const styles = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 20 },
  heading: {
    ...textTheme.bodyMedium,
    color: accentOrange,
    fontSize: 36,
    alignSelf: 'flex-start',
    backgroundColor: amberVeil,
    borderRadius: 10,
    paddingHorizontal: 10,
    marginBottom: 6,
    overflow: 'hidden',
  },
  line: {
    ...textTheme.bodySmall,
    color: '#FFFFFF',
    fontSize: 12,
    marginBottom: 20,
    alignSelf: 'flex-start',
    backgroundColor: textVeil,
    borderRadius: 6,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  grid: { gap: 15 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 15 },
  tile: { flexGrow: 1, flexBasis: TILE_LEAST, minHeight: 180, borderRadius: 12, overflow: 'hidden' },
  tileImage: { flex: 1 },
  // The picture fills the tile (a browser would otherwise lay it out at its own pixel size).
  tilePicture: { width: '100%', height: '100%' },
  tilePanel: { flex: 1, backgroundColor: 'rgba(255,255,255,0.2)', padding: 12, alignItems: 'flex-start' },
  tileText: { ...textTheme.titleMedium, color: '#FFFFFF', fontSize: 24, textAlign: 'left' },
  spacer: { flex: 1, minHeight: 20 },
});
