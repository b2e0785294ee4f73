/*
 * Tests the exercise list where it sits in use, above the recommendations and a plain home screen.
 * It checks the tiles, the two ways back, and that a tile opens exactly one timer screen with its
 * own title. Fake timers drive both the card animations and the countdown, so a test decides how
 * far each has got.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { RootNavigator } from '../../constants/root_navigator';
import { CustomTheme } from '../../constants/theme';
import { currentStack, getCustomRoute, pushRoute } from '../../constants/route_helper';
import { finishTransitions, stackTypes } from '../../test_utils/render_app';
import { MeditationScreen } from './meditation_screen';
import { RecommondationsScreeen } from './recommondations_screeen';
import { SelfdevelopmentScreen, texts } from './selfdevelopment_screen';

/**
 * Gives the bottom of the stack a type that the comparisons below can name.
 */
function Home() {
  return <Text>home</Text>;
}

async function openList() {
  // The navigator alone: these screens need no registry or app overlays.
  await render(
    <PaperProvider theme={CustomTheme.light}>
      <RootNavigator first={<Home />} />
    </PaperProvider>,
  );
  // Each push is settled before the next step, so every test starts with the list at rest as the
  // third entry of the stack.
  await act(async () => pushRoute(getCustomRoute('RecommondationsScreeen')));
  await finishTransitions();
  await act(async () => pushRoute(getCustomRoute('SelfdevelopmentScreen')));
  await finishTransitions();
}

describe('SelfdevelopmentScreen', () => {
  // The stack's card animations run on timers: with fake ones, each test runs them out before it ends, so none
  // fires after the test environment is gone.
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Run inside act because the callbacks may update components. Only timers already pending are
    // run, so a repeating one cannot keep this going for ever; real timers return last, as the
    // pending ones belong to the fake clock.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  it('shows its heading, the line with a curly apostrophe and the four tiles in order', async () => {
    await openList();
    expect(screen.getByText('Self Development')).toBeTruthy();
    // The escape is the curly apostrophe; a straight one in the screen's text would not match.
    expect(screen.getByText('Small steps lead to big changes. Let\u2019s begin')).toBeTruthy();
    // The test ids count from 1 while the texts count from 0, so exercise-1 belongs to texts[0].
    expect([1, 2, 3, 4].map((n) => screen.getByTestId(`exercise-${n}`).props.accessibilityLabel)).toEqual([
      'Deep Meditation to Relax',
      'Complete focus of mind',
      'Relaxing meditation to soul',
      'Deep sleep of mind',
    ]);
    expect(texts).toHaveLength(4);
  });

  it.each([
    ['back arrow', 'selfdevelopment-back'],
    ['"Back To Home"', 'selfdevelopment-back-to-home'],
  ])('the %s removes only this screen', async (_name, testID) => {
    await openList();
    // Either control must take away just the top entry; "Back To Home" too leaves the
    // recommendations in place.
    await fireEvent.press(screen.getByTestId(testID));
    expect(stackTypes()).toEqual([Home, RecommondationsScreeen]);
  });

  it('opens the third tile as "Relaxing meditation to soul"; closing a running timer and reopening starts idle', async () => {
    await openList();
    await fireEvent.press(screen.getByTestId('exercise-3'));
    expect(stackTypes()).toEqual([Home, RecommondationsScreeen, SelfdevelopmentScreen, MeditationScreen]);
    // The tile's text travels as the route parameter and becomes the heading of the timer screen.
    expect(currentStack().at(-1)?.params).toEqual({ title: 'Relaxing meditation to soul' });
    expect(screen.getByText('Relaxing meditation to soul')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('meditation-play-pause'));
    // Three ticks from 900 leave 897 seconds, shown as 00:14:57.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('meditation-time')).toHaveTextContent('00:14:57');
    await fireEvent.press(screen.getByTestId('meditation-back'));
    // Gives the closing transition time to run, after which the screen must be unmounted and not
    // merely covered.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(stackTypes()).toEqual([Home, RecommondationsScreeen, SelfdevelopmentScreen]);
    expect(screen.queryByTestId('meditation-screen')).toBeNull();

    await fireEvent.press(screen.getByTestId('exercise-3'));
    // The new mount builds a new countdown, so neither the 00:14:57 nor the running state comes
    // back.
    expect(screen.getByTestId('meditation-time')).toHaveTextContent('00:00:00');
    expect(within(screen.getByTestId('meditation-duration')).getByText('15 Min')).toBeTruthy();
  });

  it('opens a tile once however fast it is tapped again: at once, or while the exercise slides in', async () => {
    await openList();
    const [tile, other] = [screen.getByTestId('exercise-1'), screen.getByTestId('exercise-2')];
    // Both presses are started before either is awaited, which covers the double tap. The next two
    // follow without the test moving the clock, which covers taps during the slide-in.
    await Promise.all([fireEvent.press(tile), fireEvent.press(tile)]);
    await fireEvent.press(tile);
    await fireEvent.press(other);
    expect(stackTypes()).toEqual([Home, RecommondationsScreeen, SelfdevelopmentScreen, MeditationScreen]);
    // The first tile's title shows that the later tap on the second tile did not replace the
    // screen.
    expect(currentStack().at(-1)?.params).toEqual({ title: texts[0] });
  });
});
