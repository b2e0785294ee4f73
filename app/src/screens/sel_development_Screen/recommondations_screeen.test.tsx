/*
 * Opens the recommendations through the navigator, above a plain home screen, and checks the
 * texts, the controls and the way forward and back. Navigation is judged by the component types on
 * the stack, read right after a press and so before the transition has run. Transitions are then
 * finished before the next press.
 */
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { RootNavigator } from '../../constants/root_navigator';
import { CustomTheme } from '../../constants/theme';
import { getCustomRoute, pushRoute } from '../../constants/route_helper';
import { finishTransitions, stackTypes } from '../../test_utils/render_app';
import { RecommondationsScreeen } from './recommondations_screeen';
import { SelfdevelopmentScreen } from './selfdevelopment_screen';

/**
 * A component of its own, so that the bottom of the stack can be recognised by type.
 */
function Home() {
  return <Text>home</Text>;
}

async function openFromHome() {
  // The navigator alone: these screens need no registry or app overlays.
  await render(
    <PaperProvider theme={CustomTheme.light}>
      <RootNavigator first={<Home />} />
    </PaperProvider>,
  );
  // Pushed only after the render, once the navigator is mounted, and inside act so that the new
  // screen is drawn.
  await act(async () => pushRoute(getCustomRoute('RecommondationsScreeen')));
  await finishTransitions();
}

describe('RecommondationsScreeen', () => {
  it('greets with "Hii", quotes the highlight with its break after "guided", and lists the four tiles in order', async () => {
    await openFromHome();
    expect(screen.getByText('Hii')).toBeTruthy();
    expect(screen.getByText('Take a moment to nurture your mind.')).toBeTruthy();
    // Compares the raw string, because text queries collapse whitespace by default and would not
    // notice a moved line break.
    expect(screen.getByTestId('highlight-quote').props.children).toBe('"Try a 5-minute guided\nmeditation today."');
    // Collects every non-empty text of each tile, so an extra line fails the comparison as much as
    // a missing one.
    const tiles = screen.getAllByTestId('recommendation-tile').map((tile) =>
      within(tile)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(tiles).toEqual([
      ['Mindfulness', 'Practice a 2-minute grounding exercise.'],
      ['Sleep Hygiene', 'Switch off screens 30 minutes before bed.'],
      ['Self-Reflection', 'Journal your emotions for 5 minutes.'],
      ['Social Connection', 'Reach out to a friend or loved one today.'],
    ]);
  });

  it('offers only the back arrow and "Next" as controls', async () => {
    await openFromHome();
    const screenRoot = screen.getByTestId('recommendations-screen');
    // The exact list matters: another button within this screen, even an unlabelled one, would
    // fail here.
    expect(
      within(screenRoot)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Back', 'Next']);
    // the play disc promises nothing: it is drawn, but out of the accessibility tree and untouchable
    for (const id of ['highlight-play', 'highlight-wave']) {
      // A default query may skip hidden elements, so the option is needed to find the very things
      // that must be hidden.
      expect(isHiddenFromAccessibility(screen.getByTestId(id, { includeHiddenElements: true }))).toBe(true);
    }
    const icons = screen.getByTestId('highlight-icons', { includeHiddenElements: true });
    // Flattening gives one object whether the style was passed singly or as an array.
    expect(StyleSheet.flatten(icons.props.style).pointerEvents).toBe('none');
  });

  it('"Next" pushes the exercise list above it; back from there returns here, and back again reaches home', async () => {
    await openFromHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(stackTypes()).toEqual([Home, RecommondationsScreeen, SelfdevelopmentScreen]);
    await finishTransitions();
    await fireEvent.press(screen.getByTestId('selfdevelopment-back'));
    expect(stackTypes()).toEqual([Home, RecommondationsScreeen]);
    await finishTransitions();
    await fireEvent.press(screen.getByTestId('recommendations-back'));
    expect(stackTypes()).toEqual([Home]);
  });
});
