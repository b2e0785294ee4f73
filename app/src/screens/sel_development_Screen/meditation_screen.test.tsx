/*
 * Checks the countdown at three levels: the formatter as a plain function, the state class under a
 * scheduler the test drives by hand, and the rendered screen under Jest's fake timers. In the
 * class tests no time passes at all, because a tick is just a call to a stored callback. The
 * screen tests move the fake clock in exact milliseconds, so they can also pin down what happens
 * just before and just after a full second.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CustomTheme } from '../../constants/theme';
import {
  _formatTime,
  _MeditationScreenState,
  MeditationScreen,
  meditationSaid,
  type StartPeriodic,
} from './meditation_screen';

// The last row is the one that fills all three fields: 3725 = 3600 + 2 * 60 + 5.
describe('_formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [899, '00:14:59'],
    [900, '00:15:00'],
    [1800, '00:30:00'],
    [3725, '01:02:05'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });
});

describe('_MeditationScreenState', () => {
  // A scheduler whose ticks the test delivers by hand.
  function manualScheduler() {
    // Holds the callbacks not yet cancelled, so its size is the number of ticks running at that
    // moment.
    const live = new Set<() => void>();
    const start: StartPeriodic = (_ms, tick) => {
      live.add(tick);
      return { cancel: () => live.delete(tick) };
    };
    // The set is copied before the walk, because a tick may cancel itself and so change the set
    // while it is being delivered.
    return { start, tick: () => [...live].forEach((t) => t()), running: () => live.size };
  }

  it('redraws once per operation and keeps at most one tick running', () => {
    const clock = manualScheduler();
    const redraw = jest.fn();
    const state = new _MeditationScreenState(redraw, clock.start);
    state._togglePlayPause();
    expect(redraw).toHaveBeenCalledTimes(1);
    // Called directly while a tick already runs: the old one must be cancelled first, or the set
    // would hold two. This call does not redraw, so the count below goes from 1 to 2 through the
    // tick alone.
    state._startTimer();
    expect(clock.running()).toBe(1);
    clock.tick();
    // The default 15 minutes are 900 seconds, less one tick.
    expect(state._remainingSeconds).toBe(899);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('treats a pause at zero before the closing tick as the end: play restarts the full duration', () => {
    const clock = manualScheduler();
    // With no listener the state still works, as the redraw call is optional.
    const state = new _MeditationScreenState(null, clock.start);
    state._selectMinutes(5);
    state._togglePlayPause();
    // 300 ticks use up the 300 seconds, yet the state still counts as playing: only a tick that
    // already finds zero ends the session.
    for (let i = 0; i < 300; i++) clock.tick();
    expect([state._remainingSeconds, state._isPlaying]).toEqual([0, true]);
    // The first toggle pauses with zero left, and the second finds that zero and loads 5 * 60 =
    // 300 again.
    state._togglePlayPause();
    state._togglePlayPause();
    expect([state._remainingSeconds, state._isPlaying]).toEqual([300, true]);
  });

  it('stops ticking and redrawing once disposed', () => {
    const clock = manualScheduler();
    const redraw = jest.fn();
    const state = new _MeditationScreenState(redraw, clock.start);
    state._togglePlayPause();
    state.dispose();
    expect(clock.running()).toBe(0);
    expect(state._timer).toBeNull();
    // The state can still be changed after disposal, but nobody is told: the one redraw counted
    // below comes from the earlier toggle.
    state._selectMinutes(10);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('MeditationScreen', () => {
  // The fake clock must be in place before a tap on play creates the interval, or advancing it
  // would not move the countdown.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const view = (title = 'Deep sleep of mind') => (
    <PaperProvider theme={CustomTheme.light}>
      <MeditationScreen title={title} />
    </PaperProvider>
  );

  const time = () => screen.getByTestId('meditation-time');
  // Scoped to the pill, because an item of the open menu can carry the same text, such as "15
  // Min".
  const duration = () => within(screen.getByTestId('meditation-duration'));
  // Runs inside an async act, so the redraws and effects caused by the ticks are finished before
  // the next assertion reads the screen.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });
  const tapPlayPause = () => fireEvent.press(screen.getByTestId('meditation-play-pause'));
  // Goes the way a user does: the pill opens the menu, and the item then closes it and sets the
  // duration.
  async function choose(minutes: number) {
    await fireEvent.press(screen.getByTestId('meditation-duration'));
    await fireEvent.press(screen.getByTestId(`duration-${minutes}`));
  }

  it('opens idle: 00:00:00, the play icon and 15 Min, and stays there', async () => {
    await render(view());
    expect(screen.getByText('Deep sleep of mind')).toBeTruthy();
    expect(screen.getByText('Start Meditation of mind')).toBeTruthy();
    // The idle clock reads zero although 15 minutes are selected: the duration is loaded only by
    // the first play or by a choice from the menu.
    expect(time()).toHaveTextContent('00:00:00');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // The option lets the query find the icon even where it is hidden from accessibility.
    expect(screen.getByTestId('play-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(duration().getByText('15 Min')).toBeTruthy();
    await advance(5000);
    expect(time()).toHaveTextContent('00:00:00');
  });

  it('plays the default 15 minutes at once, one step per full second', async () => {
    await render(view());
    await tapPlayPause();
    expect(time()).toHaveTextContent('00:15:00');
    expect(screen.getByTestId('pause-icon', { includeHiddenElements: true })).toBeTruthy();
    // One millisecond short of the first period. The tap itself does not count as a step, so the
    // display changes only when 1000 ms are complete.
    await advance(999);
    expect(time()).toHaveTextContent('00:15:00');
    await advance(1);
    expect(time()).toHaveTextContent('00:14:59');
    await advance(3000);
    expect(time()).toHaveTextContent('00:14:56');
  });

  it('offers 5 to 30 minutes in order, and a chosen duration is what play starts', async () => {
    await render(view());
    await fireEvent.press(screen.getByTestId('meditation-duration'));
    const items = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    expect(items).toEqual(['5 Min', '10 Min', '15 Min', '20 Min', '25 Min', '30 Min']);
    await fireEvent.press(screen.getByTestId('duration-5'));
    // The choice loads the time before play is tapped, and play then leaves it alone because it is
    // not zero.
    expect(time()).toHaveTextContent('00:05:00');
    expect(duration().getByText('5 Min')).toBeTruthy();
    await tapPlayPause();
    expect(time()).toHaveTextContent('00:05:00');
    await advance(1000);
    expect(time()).toHaveTextContent('00:04:59');
  });

  it('freezes on pause and resumes a full second after the tap', async () => {
    await render(view());
    await tapPlayPause();
    // 900 - 146 = 754 seconds, which is 12 * 60 + 34.
    await advance(146_000);
    expect(time()).toHaveTextContent('00:12:34');
    // These 600 ms are a started second that the pause throws away. Play begins a fresh interval,
    // so the next step comes 1000 ms after the second tap and not 400 ms after it.
    await advance(600);
    await tapPlayPause();
    expect(screen.getByTestId('play-icon', { includeHiddenElements: true })).toBeTruthy();
    await advance(10_000);
    expect(time()).toHaveTextContent('00:12:34');
    await advance(300);
    await tapPlayPause();
    await advance(999);
    expect(time()).toHaveTextContent('00:12:34');
    await advance(1);
    expect(time()).toHaveTextContent('00:12:33');
  });

  it('holds 00:00:00 with the pause icon for one more tick, then ends; play restarts the full duration', async () => {
    await render(view());
    await choose(5);
    await tapPlayPause();
    // The 300th tick reaches zero; the 301st, one second later, finds zero and swaps the icon.
    await advance(300_000);
    expect(time()).toHaveTextContent('00:00:00');
    expect(screen.getByTestId('pause-icon', { includeHiddenElements: true })).toBeTruthy();
    await advance(1000);
    expect(screen.getByTestId('play-icon', { includeHiddenElements: true })).toBeTruthy();
    await advance(5000);
    expect(time()).toHaveTextContent('00:00:00');
    await tapPlayPause();
    expect(time()).toHaveTextContent('00:05:00');
    await advance(1000);
    expect(time()).toHaveTextContent('00:04:59');
  });

  it('tells a screen reader politely of the start, a pause and the end, and of no tick between', async () => {
    await render(view());
    const said = () => screen.getByTestId('meditation-said');
    expect(said().props['aria-live']).toBe('polite');
    // Nothing is said on opening, since only a change between playing and stopped sets the text.
    expect(said()).toHaveTextContent('');
    await choose(5);
    await tapPlayPause();
    expect(said()).toHaveTextContent(meditationSaid.started(300));
    await advance(3000);
    expect(said()).toHaveTextContent(meditationSaid.started(300));
    await tapPlayPause();
    expect(said()).toHaveTextContent(meditationSaid.paused);
    await tapPlayPause();
    // Three ticks ran before the pause, so resuming announces 300 - 3 = 297 seconds.
    expect(said()).toHaveTextContent(meditationSaid.started(297));
    // 297 ticks to reach zero and one more to end.
    await advance(298_000);
    expect(said()).toHaveTextContent(meditationSaid.ended);
  });

  it('stops on a new duration while running and shows it in full', async () => {
    await render(view());
    await tapPlayPause();
    // 900 - 710 = 190 seconds, which is 3 * 60 + 10.
    await advance(710_000);
    expect(time()).toHaveTextContent('00:03:10');
    await choose(30);
    expect(time()).toHaveTextContent('00:30:00');
    expect(screen.getByTestId('play-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(duration().getByText('30 Min')).toBeTruthy();
    // If the old interval were still alive, the new time would drop to 00:29:55 here.
    await advance(5000);
    expect(time()).toHaveTextContent('00:30:00');
  });

  it('leaves no tick behind when the screen closes', async () => {
    // The spies wrap the fake timer functions and still call through. The screen looks up the
    // globals when it starts or cancels a tick, so it reaches the spies.
    const clearInterval = jest.spyOn(globalThis, 'clearInterval');
    const setInterval = jest.spyOn(globalThis, 'setInterval');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await render(view());
    await tapPlayPause();
    // The latest interval at this point, taken right after the tap, so that the cleanup can be
    // matched to that very id.
    const id = setInterval.mock.results.at(-1)?.value;
    await act(async () => unmount());
    expect(clearInterval).toHaveBeenCalledWith(id);
    await advance(10_000);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    clearInterval.mockRestore();
    setInterval.mockRestore();
  });
});
