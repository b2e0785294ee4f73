/*
 * Drives the introduction carousel on fake timers and checks which page it shows, when it moves by
 * itself, what holds it still, and how a scroll offset becomes a page. Time passes only through
 * `advance`, a swipe is imitated by a scroll event, and the outcome is read back from the label on
 * the page dots. The first group renders the screen before each test. The second leaves rendering
 * to the tests, because some must change the accessibility mocks before the screen mounts and
 * reads them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Dimensions } from 'react-native';
import { currentStack, getCustomRoute, replaceAllRoutes } from '../../constants/route_helper';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import { DisclaimerScreen } from '../disclaimer_screen/disclaimer_screen';
import { IntroductionScreen, pageFromPosition } from './introduction_screen';

jest.mock('../dashbord/home/home_screen', () => ({
  HomeScreen: function HomeScreen() {
    return null;
  },
}));

/**
 * The async `act` also lets promises and state updates set off by the timers finish, so the next
 * expectation reads the settled screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const page = () => screen.getByTestId('page-dots').props.accessibilityLabel as string;
/**
 * Queried rather than fetched with `getByRole`, so a missing arrow gives null instead of throwing.
 */
const arrow = () => screen.queryByRole('button', { name: 'Continue to the disclaimer' });
const width = Dimensions.get('window').width;

/**
 * `position` counts in pages: 1.6 becomes an offset of 1.6 window widths, which the screen divides
 * by the same width to get 1.6 back.
 */
async function swipeTo(position: number) {
  await fireEvent.scroll(screen.getByTestId('intro-pager'), {
    nativeEvent: {
      contentOffset: { x: position * width, y: 0 },
      contentSize: { width: 3 * width, height: 500 },
      layoutMeasurement: { width, height: 500 },
    },
  });
}

// Real timers come back only after the testing library's own clean-up has run.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('IntroductionScreen', () => {
  beforeEach(async () => {
    await startTestApp();
    await renderApp(<IntroductionScreen />);
  });

  it('advances every 4 s through pages 1, 2, 3 and back to 1; the arrow shows only on page 3', async () => {
    expect(page()).toBe('Page 1 of 3');
    await advance(3999);
    expect(page()).toBe('Page 1 of 3');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The first step ends at 3999 + 301 = 4300 ms: the tick at 4000 plus the 300 ms slide. Each
      // later step of 4000 ends just as the next slide is done, at 8300 and 12300.
      await advance(i === 0 ? 301 : 4000);
      seen.push(`${page()}${arrow() ? ' +arrow' : ''}`);
    }
    expect(seen).toEqual(['Page 2 of 3', 'Page 3 of 3 +arrow', 'Page 1 of 3']);
  });

  it('counts a page as current only once it has fully arrived', async () => {
    await swipeTo(1.6);
    expect(page()).toBe('Page 2 of 3');
    expect(arrow()).toBeNull();
    await swipeTo(2);
    expect(arrow()).toBeTruthy();
    // 1.98 is still rounded down to the second page, so the arrow goes as soon as the last page
    // starts to leave.
    await swipeTo(1.98);
    expect(arrow()).toBeNull();
  });

  it('advances from a swiped page at the next tick, without delay', async () => {
    await advance(3900);
    await swipeTo(2);
    // The swipe does not restart the interval: 3900 + 100 reaches the tick at 4000, and 300 more
    // completes the slide from page 3 round to page 1.
    await advance(100 + 300);
    expect(page()).toBe('Page 1 of 3');
  });

  it('pushes the disclaimer above itself from the arrow, and keeps advancing beneath it', async () => {
    await swipeTo(2);
    await fireEvent.press(arrow()!);
    await advance(300);
    expect(stackTypes()).toEqual([IntroductionScreen, DisclaimerScreen]);
    expect(currentStack()[1]).toMatchObject({ type: 'bottomToTop', duration: 300 });
    // Spied on only after the push has finished, so the animation seen is one begun while the
    // disclaimer lies on top. One full period of 4000 ms is sure to contain a tick.
    const timing = jest.spyOn(Animated, 'timing');
    await advance(4000);
    expect(timing).toHaveBeenCalled();
    timing.mockRestore();
  });

  it('stops advancing once it is gone', async () => {
    await act(async () => replaceAllRoutes(getCustomRoute('DocumentScreen')));
    // Time for the route change to pass before the spy is set; the 12 s that follow would hold
    // three ticks if the interval had outlived the screen.
    await advance(500);
    const timing = jest.spyOn(Animated, 'timing');
    await advance(12000);
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });
});

describe('IntroductionScreen waiting for the student', () => {
  beforeEach(async () => {
    await startTestApp();
  });

  // a mouse holds it over the pages themselves, not anywhere in the window
  const carousel = () => screen.getByTestId('intro-pager');
  /** The pages seen after each of the next three ticks (a press may take some of the first period). */
  async function threeTicks(): Promise<string[]> {
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Tick at 4000, slide until 4300, and 100 ms to spare; the later readings fall at 8400 and
      // 12400, between slides.
      await advance(i === 0 ? 4400 : 4000);
      seen.push(page());
    }
    return seen;
  }
  const moving = ['Page 2 of 3', 'Page 3 of 3', 'Page 1 of 3'];
  const still = (p: string) => [p, p, p];

  // Only movement by something other than a finger holds the carousel. The pager has no handler
  // for `pointerEnter`, so the last row changes nothing and the pages go on moving.
  it.each([
    ['a mouse moved over it', 'pointerMove', 'mouse', still('Page 1 of 3')],
    ['a pen moved over it', 'pointerMove', 'pen', still('Page 1 of 3')],
    ['a finger that has let go', 'pointerMove', 'touch', moving],
    ['a mouse it appeared under, not moved since', 'pointerEnter', 'mouse', moving],
  ])('with %s', async (_what, event, pointerType, expected) => {
    await renderApp(<IntroductionScreen />);
    await fireEvent(carousel(), event, { nativeEvent: { pointerType } });
    expect(await threeTicks()).toEqual(expected);
  });

  it('moves again once the pointer leaves', async () => {
    await renderApp(<IntroductionScreen />);
    await fireEvent(carousel(), 'pointerMove', { nativeEvent: { pointerType: 'mouse' } });
    // Two ticks fall in these 8 s and are skipped, not saved up. The interval keeps its rhythm, so
    // after the pointer leaves, the tick at 12 s moves exactly one page.
    await advance(8000);
    await fireEvent(carousel(), 'pointerLeave', { nativeEvent: { pointerType: 'mouse' } });
    await advance(4300);
    expect(page()).toBe('Page 2 of 3');
  });

  it('stays still when the system asks for less motion, and follows that setting as it changes', async () => {
    let changed: ((on: boolean) => void) | undefined;
    // react-native's own mocks: changed for this render only
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementationOnce(((
      _event: string,
      handler: (on: boolean) => void,
    ) => {
      // Keeps the screen's own listener, so the test can later announce a change of the setting as
      // the system would.
      changed = handler;
      return { remove: () => undefined };
    }) as never);
    await renderApp(<IntroductionScreen />);
    expect(await threeTicks()).toEqual(still('Page 1 of 3'));
    await act(async () => changed?.(false));
    await advance(4300);
    expect(page()).toBe('Page 2 of 3');
  });

  it.each([
    ['paused', false],
    ['under reduced motion', true],
  ])('offers a Next on every page while %s, the arrow on the last', async (_what, reduce) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(reduce);
    await renderApp(<IntroductionScreen />);
    if (!reduce) await fireEvent.press(screen.getByRole('button', { name: 'Pause the introduction' }));
    expect(screen.queryByRole('button', { name: 'Continue to the disclaimer' })).toBeNull();
    for (const expected of ['Page 2 of 3', 'Page 3 of 3']) {
      await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      // Covers the 300 ms slide of the paused case; under reduced motion the page has already
      // changed at once.
      await advance(400);
      expect(page()).toBe(expected);
    }
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(arrow()).toBeTruthy();
  });

  it('has a named pause control that stops it and a play control that starts it again', async () => {
    await renderApp(<IntroductionScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Pause the introduction' }));
    // Finding the button by its new name shows that the label changed together with the pressed
    // state.
    expect(screen.getByRole('button', { name: 'Play the introduction' }).props['aria-pressed']).toBe(true);
    expect(await threeTicks()).toEqual(still('Page 1 of 3'));
    await fireEvent.press(screen.getByRole('button', { name: 'Play the introduction' }));
    await advance(4400);
    expect(page()).toBe('Page 2 of 3');
  });
});

describe('pageFromPosition', () => {
  // The position plus 0.001 is rounded down and then kept within 0 to 2: 0.9999 gives 1.0009 and
  // so 1, while 0.99 gives 0.991 and so 0. Beyond either end the nearest page counts, and an
  // undefined position reads as the first.
  it.each([
    [undefined, 0],
    [0, 0],
    [0.99, 0],
    [0.9999, 1], // a sub-pixel short of the page counts as arrived
    [1.5, 1],
    [2, 2],
    [7, 2],
    [-0.3, 0],
  ])('reads %s as page %s', (position, expected) => {
    expect(pageFromPosition(position)).toBe(expected);
  });
});
