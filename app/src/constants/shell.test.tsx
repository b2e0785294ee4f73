/*
 * Tests how routes are built and moved between, and the button and snack bar that screens share.
 * Route and button cases work on plain values or a lone rendered component. Snack bar and
 * navigator cases first call startTestApp, then renderApp with a small page at the bottom of the
 * stack, and navigate inside act so that rendering settles before the stack is read. Cases that
 * depend on time use fake timers and advance them by hand.
 */
import { Platform, Text } from 'react-native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import {
  currentStack,
  getCustomRoute,
  PageTransitionType,
  popRoute,
  pushRoute,
  replaceAllRoutes,
  routeOptions,
  showDialog,
} from './route_helper';
import { CustomClickableButtom } from './custom_clickkable_button';
import { ScaffoldSnackBar, SNACK_BAR_MS } from './custom_snackbar';
import { CustomButton } from '../custom_widgets/common_button';
import { DocumentScreen } from '../screens/dashbord/document';
import { CompletedScreen } from '../screens/dashbord/question_answer/completed_screen';
import { renderApp, stackTypes, startTestApp } from '../test_utils/render_app';

describe('getCustomRoute', () => {
  it('defaults to a 300 ms bottom-to-top slide with a 200 ms reverse', () => {
    const route = getCustomRoute('DocumentScreen');
    expect(route).toMatchObject({
      type: PageTransitionType.bottomToTop,
      duration: 300,
      reverseDuration: 200,
      curve: 'linear',
      opaque: false,
      alignment: null,
    });
    // The route keeps both durations as plain numbers; routeOptions has to put duration on the
    // opening transition and reverseDuration on the closing one, so 300 and 200 must not be
    // swapped.
    const options = routeOptions(route);
    expect(options.transitionSpec?.open).toMatchObject({ animation: 'timing', config: { duration: 300 } });
    expect(options.transitionSpec?.close).toMatchObject({ animation: 'timing', config: { duration: 200 } });
  });

  it.each([
    [PageTransitionType.scale, 'center'],
    [PageTransitionType.rotate, 'center'],
    [PageTransitionType.size, 'center'],
    [PageTransitionType.fade, null],
    [PageTransitionType.rightToLeftWithFade, null],
  ])('gives %s the origin %s', (type, alignment) => {
    expect(getCustomRoute('DocumentScreen', undefined, 500, type).alignment).toBe(alignment);
  });
});

describe('CustomClickableButtom', () => {
  it('ignores taps and shows neither label nor lock while loading', async () => {
    const onTap = jest.fn();
    // With loading and locked both set, loading has to win: the progress indicator takes the place
    // of label and lock alike.
    await render(<CustomClickableButtom text="Next" color="#000" isLoading isLocked onTap={onTap} />);
    await fireEvent.press(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Next')).toBeNull();
    expect(screen.queryByTestId('lock-icon')).toBeNull();
    expect(screen.getByTestId('button-progress')).toBeTruthy();
  });

  it('still runs the tap when locked, and spans the parent at width 0', async () => {
    const onTap = jest.fn();
    // A lock changes how the button looks and is announced, but onTap still runs, so what a locked
    // tap does is left to the caller. A width of 0 stands for the full width of the parent, not
    // for an invisible button.
    await render(<CustomClickableButtom text="Report" color="#888" isLocked width={0} hasBottomMargin onTap={onTap} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Report, locked' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lock-icon')).toBeTruthy();
    expect(screen.getByRole('button')).toHaveStyle({ width: '100%', marginBottom: 20, minHeight: 50 });
  });

  describe('in the browser', () => {
    beforeEach(() => {
      // Replaced before each render and put back by restoreAllMocks, so the other groups keep the
      // default platform.
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => {
      jest.restoreAllMocks();
    });

    const click = (altKey = false) => ({ altKey, stopPropagation: jest.fn() });
    const key = (k: string) => ({ key: k, preventDefault: jest.fn(), stopPropagation: jest.fn() });

    // each step: a click, an Alt-click, the blur, or a key going down or up ('down:Enter', 'up: ')
    it.each<[string, string[], number]>([
      ['a click', ['click'], 1],
      ['an Alt-click', ['alt-click'], 0],
      ['Enter let go', ['down:Enter', 'up:Enter'], 1],
      ['Space let go', ['down: ', 'up: '], 1],
      ['Enter held down, not let go yet', ['down:Enter', 'down:Enter'], 0],
      ['Enter held down, then let go', ['down:Enter', 'down:Enter', 'up:Enter'], 1],
      ['a key let go that was pressed elsewhere', ['up:Enter'], 0],
      ['a key pressed before the focus left', ['down:Enter', 'blur', 'up:Enter'], 0],
      ['another key', ['down:a', 'up:a'], 0],
    ])('%s: %j taps it %d time(s)', async (_, steps, taps) => {
      const onTap = jest.fn();
      await render(<CustomClickableButtom text="Next" color="#000" onTap={onTap} testID="next" />);
      const button = screen.getByTestId('next');
      for (const step of steps) {
        // 'down: ' splits into 'down' and a single space, which is the key value of the Space bar,
        // while 'click' has no colon and leaves k empty. The trailing spaces in the steps
        // therefore matter.
        const [kind, k = ''] = step.split(':');
        if (kind === 'click' || kind === 'alt-click') await fireEvent(button, 'click', click(kind === 'alt-click'));
        else if (kind === 'blur') await fireEvent(button, 'blur');
        else await fireEvent(button, kind === 'down' ? 'keyDown' : 'keyUp', key(k));
      }
      // For keys, the tap belongs to the release and counts only after a press on this same
      // button. Down, down, up on Enter gives 1, as repeats while held add nothing; down, blur, up
      // gives 0, as the blur discards the press.
      expect(onTap).toHaveBeenCalledTimes(taps);
    });

    it('keeps Space from scrolling the page and its keys and clicks from the parents, loading or not', async () => {
      const onTap = jest.fn();
      await render(<CustomClickableButtom text="Next" color="#000" isLoading onTap={onTap} testID="next" />);
      const button = screen.getByTestId('next');
      const space = key(' ');
      const enter = key('Enter');
      const tap = click();
      await fireEvent(button, 'keyDown', space);
      await fireEvent(button, 'keyUp', space);
      await fireEvent(button, 'keyDown', enter);
      await fireEvent(button, 'click', tap);
      expect(onTap).not.toHaveBeenCalled();
      expect(space.preventDefault).toHaveBeenCalled();
      expect(enter.preventDefault).not.toHaveBeenCalled();
      for (const e of [space, enter, tap]) expect(e.stopPropagation).toHaveBeenCalled();
      expect(button.props['aria-busy']).toBe(true);
    });
  });
});

describe('CustomButton', () => {
  it('shows its child instead of the text when both are given', async () => {
    await render(<CustomButton text="Plain" child={<Text>Custom</Text>} />);
    expect(screen.getByText('Custom')).toBeTruthy();
    expect(screen.queryByText('Plain')).toBeNull();
  });
});

describe('ScaffoldSnackBar', () => {
  function Page({ name }: { name: string }) {
    return <Text>{name}</Text>;
  }
  // Gives false when no bar is drawn, otherwise the current message, so matching the text checks
  // the drawn bar and the stored state together.
  const shown = () => screen.queryByTestId('snack-bar') !== null && ScaffoldSnackBar.current();

  afterEach(() => jest.useRealTimers());

  it('replaces the one on screen: the second message gets its whole time, then goes', async () => {
    await startTestApp();
    await renderApp(<Page name="home" />);
    // Faked only after the app has started and rendered, so start-up runs on real timers. The
    // three exceptions stay real so that pending async work can still settle inside act.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await act(async () => ScaffoldSnackBar.of(null).show('first'));
    // Counted from the first message: at SNACK_BAR_MS - 1000 the second replaces it, and 2000 ms
    // later the clock is 1000 ms past the first one's end. The second has then used 2000 ms of its
    // own time, and one more SNACK_BAR_MS carries it past its end.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_MS - 1000));
    await act(async () => ScaffoldSnackBar.of(null).show('second'));
    expect(screen.queryByText('first')).toBeNull();
    // Had the first one been left to run, its time would end here.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('second')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_MS));
    expect(ScaffoldSnackBar.current()).toBeNull();
  });

  it.each([
    ['a pushed screen', () => pushRoute(getCustomRoute('DocumentScreen'))],
    ['a replaced stack', () => replaceAllRoutes(getCustomRoute('DocumentScreen'))],
  ])('goes when its screen is left for %s', async (_name, leave) => {
    await startTestApp();
    await renderApp(<Page name="home" />);
    await act(async () => ScaffoldSnackBar.of(null).show('Complete all test to download report'));
    expect(shown()).toBe('Complete all test to download report');
    await act(async () => leave());
    await act(async () => {});
    expect(screen.getByTestId('document-screen')).toBeTruthy();
    expect(ScaffoldSnackBar.current()).toBeNull();
    expect(screen.queryByText('Complete all test to download report')).toBeNull();
  });

  it('stays when shown on the screen that was opened, and goes when that one is left', async () => {
    await startTestApp();
    await renderApp(<Page name="home" />);
    await act(async () => pushRoute(getCustomRoute('DocumentScreen')));
    await act(async () => {});
    expect(screen.getByTestId('document-screen')).toBeTruthy();
    // Shown after the push has settled, so the bar belongs to the document screen, and going back
    // is what takes it away.
    await act(async () => ScaffoldSnackBar.of(null).show('Welcome'));
    expect(screen.getByText('Welcome')).toBeTruthy();
    await act(async () => popRoute());
    await act(async () => {});
    expect(ScaffoldSnackBar.current()).toBeNull();
  });
});

describe('root navigator', () => {
  function First() {
    return <Text>first page</Text>;
  }

  it('pushes, pops and replaces the whole stack', async () => {
    await startTestApp();
    await renderApp(<First />);
    await act(async () => pushRoute(getCustomRoute('DocumentScreen')));
    expect(stackTypes()).toEqual([First, DocumentScreen]);
    expect(screen.getByTestId('document-screen')).toBeTruthy();
    await act(async () => popRoute());
    expect(stackTypes()).toEqual([First]);
    await act(async () => pushRoute(getCustomRoute('DocumentScreen')));
    // Two screens are on the stack here, so the single entry left shows that the replacement
    // dropped them both, not just the top one.
    await act(async () => replaceAllRoutes(getCustomRoute('CompletedScreen', undefined, 500, PageTransitionType.fade)));
    expect(stackTypes()).toEqual([CompletedScreen]);
    expect(currentStack()[0]).toMatchObject({ name: 'CompletedScreen', type: 'fade', duration: 500 });
  });

  describe('one navigation at a time', () => {
    // Faked before the app starts, so time stands still unless a case advances it and no
    // transition ends by itself.
    beforeEach(() => jest.useFakeTimers());
    afterEach(async () => {
      // Unmounted before the real timers return (the status bar spins when unmounted after).
      await cleanup();
      jest.useRealTimers();
    });

    it('ignores a second push until the first screen has come in, then takes the next', async () => {
      await startTestApp();
      await renderApp(<First />);
      // The second push comes in the same tick as the first; the one after this block follows a
      // render, but no time has passed. Both must be dropped rather than queued, which the final
      // stack of three confirms.
      await act(async () => {
        pushRoute(getCustomRoute('DocumentScreen'));
        pushRoute(getCustomRoute('CompletedScreen'));
      });
      await act(async () => pushRoute(getCustomRoute('CompletedScreen')));
      expect(stackTypes()).toEqual([First, DocumentScreen]);
      // Its 300 ms slide is over, whether or not the end is reported.
      await act(async () => jest.advanceTimersByTime(500));
      await act(async () => pushRoute(getCustomRoute('CompletedScreen')));
      expect(stackTypes()).toEqual([First, DocumentScreen, CompletedScreen]);
    });

    it('replaces the stack once for a double tap, yet lets a different replacement through at once', async () => {
      await startTestApp();
      await renderApp(<First />);
      await act(async () => {
        replaceAllRoutes(getCustomRoute('DocumentScreen'));
        replaceAllRoutes(getCustomRoute('DocumentScreen'));
      });
      // The key identifies this one entry on the stack. If a repeated replacement got through, the
      // name would be the same but the key would differ, so only the key can tell.
      const [first] = currentStack();
      expect(first.name).toBe('DocumentScreen');
      await act(async () => replaceAllRoutes(getCustomRoute('DocumentScreen')));
      expect(currentStack()[0].key).toBe(first.key);
      // A reply that restarts the app, or a dialog over the new screen, is never held back.
      await act(async () => {
        // No time has passed since the earlier replacement, so this one gets through because its
        // target differs, and the dialog lands on top without a wait.
        replaceAllRoutes(getCustomRoute('CompletedScreen'));
        showDialog('TermsAndConditionDialog');
      });
      expect(currentStack().map((r) => r.name)).toEqual(['CompletedScreen', 'TermsAndConditionDialog']);
    });

    it('pops once for a double tap on a back control', async () => {
      await startTestApp();
      await renderApp(<First />);
      await act(async () => pushRoute(getCustomRoute('DocumentScreen')));
      // Each transition gets 500 ms to finish, so what holds back the second pop below is the
      // first pop, not a screen still coming in.
      await act(async () => jest.advanceTimersByTime(500));
      await act(async () => showDialog('TermsAndConditionDialog'));
      await act(async () => jest.advanceTimersByTime(500));
      await act(async () => {
        popRoute();
        popRoute();
      });
      // The first pop closes the dialog. Had the second also run, DocumentScreen would be gone and
      // only First left.
      expect(stackTypes()).toEqual([First, DocumentScreen]);
    });
  });
});
