/*
 * Drives the home screen through fake controllers and fake timers, and checks what it shows, which
 * routes it pushes and which controller methods it calls. A typical test starts the app, sets up
 * the fakes, renders, then lets the load finish before it taps anything. The replies, the profile
 * and the outbox are the inputs; card texts, the route stack and mock call counts are the outputs.
 * The snack bar, the route stack and the drawer handle live outside the screen, so tests dismiss,
 * pop or unmount to keep one step from colouring the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentStack, PageTransitionType, popRoute } from '../../../constants/route_helper';
import { ScaffoldSnackBar } from '../../../constants/custom_snackbar';
import { showShortToast } from '../../../constants/constant';
import { accentOrange } from '../../../constants/theme';
import { ResponseModel } from '../../../data/models/response/response_model';
import { renderApp, stackTypes, startTestApp } from '../../../test_utils/render_app';
import { IntroScreen, type IntroScreenProps } from '../../intro_registration/intro_screen';
import { RecommondationsScreeen } from '../../sel_development_Screen/recommondations_screeen';
import { DocumentScreen } from '../document';
import { completionNotTakenText, completionRefusedText, HomeScreen, scaffoldKey } from './home_screen';
import { WAITING_TO_BE_SENT } from './test_progress';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { MemoryDurableStore } from '../../../platform/durable_store';
import { registry } from '../../../constants/registry';
import { deferred, fakeBackend, profileWith, questions, type FakeBackendScript } from './home_test_kit';

/**
 * The script must be complete before the render, because mounting already starts the load. The
 * fakes come back with the view so a test can change a field or count calls afterwards.
 */
async function renderHome(script: FakeBackendScript = {}) {
  await startTestApp();
  const backend = fakeBackend(script);
  const view = await renderApp(<HomeScreen />);
  return { ...backend, view };
}

/** Lets the next frame, the 500 ms indicator and the awaited loads run. */
async function finishLoading() {
  // 600 ms passes both the next frame and the 500 ms indicator. The async act also flushes the
  // promise chain, which moving the clock alone would not do.
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
}

/**
 * Cards are numbered from 1, as in their testIDs, while the arrays below count from 0. Each call
 * queries again, so it sees the latest drawing.
 */
const statusOf = (n: number) => screen.getByTestId(`test-card-${n}-status`);
const tapCard = (n: number) => fireEvent.press(statusOf(n));
const topRoute = () => currentStack()[currentStack().length - 1];
/**
 * The cast is not checked, so call this only after the stack has shown IntroScreen on top.
 */
const introProps = () => topRoute().params as IntroScreenProps;

// Top level, so the rendered app is cleaned up before the real timers return
// (expo-status-bar spins when it unmounts after that switch).
beforeEach(() => {
  // The clock must be fake before the render, since the screen asks for its frame and starts its
  // timer on mount. Dismissing removes a message from an earlier test that could satisfy a text
  // query here.
  jest.useFakeTimers();
  ScaffoldSnackBar.dismiss();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('load sequence', () => {
  it('loads the profile, then the settings, then the statuses, then all seven question lists together', async () => {
    await startTestApp();
    const backend = fakeBackend();
    // Both replies are settled by hand, so the test can look at the screen between one step and
    // the next.
    const profileReply = deferred<ResponseModel>();
    const settingsReply = deferred<ResponseModel>();
    backend.auth.getProfile = jest.fn(() => profileReply.promise);
    backend.auth.businessSettings = jest.fn(() => settingsReply.promise);
    // Question loads never answer: all seven must still have started.
    backend.auth.subGroup = jest.fn(() => new Promise<ResponseModel>(() => {}));

    await renderApp(<HomeScreen />);
    // The permission request starts at once; the loads wait for the next frame.
    expect(backend.download.askStoragePermissionOnce).toHaveBeenCalledTimes(1);
    expect(backend.auth.getProfile).not.toHaveBeenCalled();

    await finishLoading();
    expect(backend.auth.getProfile).toHaveBeenCalledTimes(1);
    expect(backend.auth.businessSettings).not.toHaveBeenCalled();
    // The indicator has ended but the settings have not been asked, so the card is drawn with no
    // status yet. The anchored pattern accepts only empty text.
    expect(statusOf(1)).toHaveTextContent(/^$/);

    await act(async () => {
      // The profile is placed on the controller before the reply resolves, because the screen
      // reads userModel and ignores the content of the reply.
      backend.auth.userModel = profileWith('1', '0', null);
      profileReply.resolve(new ResponseModel(true));
    });
    expect(backend.auth.businessSettings).toHaveBeenCalledTimes(1);
    expect(backend.auth.subGroup).not.toHaveBeenCalled();
    expect(statusOf(1)).toHaveTextContent(/^$/);

    // A failed settings reply still lets the load go on: it waits for the call to end, not for it
    // to succeed.
    await act(async () => settingsReply.resolve(new ResponseModel(false, 'CATCH')));
    expect((backend.auth.subGroup as jest.Mock).mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Only '1' counts as done. The '0' of test 2 and the null of test 3 both read as not taken.
    expect(statusOf(1)).toHaveTextContent('Completed');
    expect(statusOf(2)).toHaveTextContent('Take the Test');
    expect(statusOf(3)).toHaveTextContent('Take the Test');
  });

  it('shows the indicator for exactly 500 ms, however long the loads take', async () => {
    await startTestApp();
    const backend = fakeBackend();
    // With a profile that never answers, nothing but the timer can end the indicator.
    backend.auth.getProfile = jest.fn(() => new Promise<ResponseModel>(() => {}));
    await renderApp(<HomeScreen />);

    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText('Take Assessment')).toBeNull();
    // 499 ms and then 1 ms pin the limit exactly: a shorter or longer indicator fails on one side
    // or the other.
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByText('Take Assessment')).toBeTruthy();
    expect(backend.auth.businessSettings).not.toHaveBeenCalled();
  });

  it('runs the whole sequence again on pull-to-refresh, which ends at once', async () => {
    const { auth, download } = await renderHome({ profile: profileWith('1', null, null) });
    await finishLoading();
    expect(statusOf(1)).toHaveTextContent('Completed');

    // The new mock counts from zero, so the single call expected later belongs to the refresh
    // alone. subGroup keeps its old mock and therefore reaches 7 + 7 = 14.
    auth.getProfile = jest.fn(async () => {
      auth.userModel = profileWith('1', '1', null);
      return new ResponseModel(true);
    });
    // The handler is taken from the element's props and called directly, in place of a pull
    // gesture.
    const refresh = screen.getByTestId('home-scroll').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    // The control's own spinner is fixed to false; the screen's loading indicator shows the
    // refresh instead.
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(download.askStoragePermissionOnce).toHaveBeenCalledTimes(2);

    await finishLoading();
    expect(auth.getProfile).toHaveBeenCalledTimes(1);
    expect(auth.subGroup).toHaveBeenCalledTimes(14);
    expect(statusOf(2)).toHaveTextContent('Completed');
  });

  it('stops cleanly when the screen goes away mid-load', async () => {
    await startTestApp();
    const backend = fakeBackend();
    const profileReply = deferred<ResponseModel>();
    backend.auth.getProfile = jest.fn(() => profileReply.promise);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await renderApp(<HomeScreen />);
    // 20 ms is enough for the frame to run, so the load is already waiting on the profile when the
    // screen goes.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await view.unmount();
    // The load resumes without a screen. It still passes the settings step and stops at the
    // mounted check after it, which is why only the question lists are expected to stay unasked.
    await act(async () => {
      profileReply.resolve(new ResponseModel(true));
      jest.advanceTimersByTime(1000);
    });
    expect(backend.auth.subGroup).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    ['operations that throw', () => Promise.reject(new Error('boom'))],
    ['failed replies', async () => new ResponseModel(false, 'CATCH')],
  ])('leaves a usable screen after %s', async (_name, reply) => {
    await startTestApp();
    const backend = fakeBackend();
    backend.auth.getProfile = jest.fn(reply);
    backend.auth.businessSettings = jest.fn(reply);
    backend.auth.subGroup = jest.fn(reply);
    // The permission request rejects in both rows, since it runs beside the load and must not hold
    // it up either.
    backend.download.askStoragePermissionOnce = jest.fn(() => Promise.reject(new Error('no permission port')));
    await renderApp(<HomeScreen />);
    await finishLoading();

    expect(screen.getAllByText('Take the Test')).toHaveLength(3);
    expect(backend.auth.subGroup).toHaveBeenCalledTimes(7);
    await tapCard(1);
    expect(stackTypes()).toEqual([HomeScreen, IntroScreen]);
    // Test 1 is made of two question groups, so it gets two empty lists rather than none.
    expect(topRoute().params).toMatchObject({ questionGroups: [[], []], testNumber: '1' });
  });
});

describe('test cards', () => {
  // All eight combinations of done and not done for three tests.
  const combos: [string | null, string | null, string | null][] = [
    [null, null, null],
    ['1', null, null],
    [null, '1', null],
    [null, null, '1'],
    ['1', '1', null],
    ['1', null, '1'],
    [null, '1', '1'],
    ['1', '1', '1'],
  ];

  it.each(combos)('with statuses A=%s B=%s C=%s shows each card and opens only unlocked ones', async (a, b, c) => {
    // Not done is written differently per test: '0' for A, null for B and an empty string for C,
    // so one table covers all three forms.
    await renderHome({ profile: profileWith(a === null ? '0' : a, b, c === null ? '' : c) });
    await finishLoading();

    const done = [a, b, c].map((s) => s === '1');
    done.forEach((isDone, i) => expect(statusOf(i + 1)).toHaveTextContent(isDone ? 'Completed' : 'Take the Test'));

    // Each test depends only on the one directly before it. With only B done this gives [true,
    // false, true]: test 3 is open although test 2 is locked.
    const unlocked = [true, done[0], done[1]];
    for (const [i, open] of unlocked.entries()) {
      // Clears the message of an earlier locked card, which would otherwise satisfy the check for
      // this one.
      await act(async () => ScaffoldSnackBar.dismiss());
      const name = statusOf(i + 1).props.accessibilityLabel as string;
      expect(name.endsWith(', locked')).toBe(!open);
      await tapCard(i + 1);
      if (open) {
        expect(stackTypes()).toEqual([HomeScreen, IntroScreen]);
        expect(introProps().testNumber).toBe(String(i + 1));
        // Back to the home screen alone, so the next card's stack check starts from the same
        // place.
        await act(async () => popRoute());
      } else {
        expect(stackTypes()).toEqual([HomeScreen]);
        expect(screen.getByText('Please complete the previous test first')).toBeTruthy();
      }
    }
  });

  it('shows a test finished offline as waiting to be sent, with the next test open, until the server has it', async () => {
    await startTestApp();
    // The outbox's sender reads this variable on each try, so the test can change the server's
    // answer midway.
    let reply: 'retry' | 'unanswered' = 'retry';
    const outbox = new AnswerOutbox(new MemoryDurableStore(), async () => reply);
    registry.put(AnswerOutbox, () => outbox);
    outbox.giveCompletion('1', 7);
    // The profile says test 1 is not done, so the waiting text and the open test 2 can come only
    // from the outbox.
    fakeBackend({ profile: profileWith('0', null, null) });
    await renderApp(<HomeScreen />);
    await finishLoading();
    expect(statusOf(1)).toHaveTextContent(WAITING_TO_BE_SENT);
    expect(statusOf(2)).toHaveTextContent('Take the Test');
    await tapCard(2);
    expect(stackTypes()).toEqual([HomeScreen, IntroScreen]);
    await act(async () => popRoute());

    // the server refuses it when it is sent (answers missing): the student is told, and test 2 locks again
    reply = 'unanswered';
    // The refusal reaches the screen through its outbox subscription, which shows the message and
    // reads the profile again. That profile still says '0', so test 2 loses its unlock.
    await act(async () => outbox.retryNow());
    await finishLoading();
    expect(screen.getByText(completionRefusedText('1'))).toBeTruthy();
    expect(statusOf(1)).toHaveTextContent('Take the Test');
    await tapCard(2);
    expect(stackTypes()).toEqual([HomeScreen]);
  });

  // Each row holds the name, the sender's later answer, the text the card should then show, and
  // the message expected, or null for none.
  it.each<[string, 'delivered' | 'refused', string, string | null]>([
    ['taken', 'delivered', 'Completed', null],
    ['refused for another reason', 'refused', 'Take the Test', completionNotTakenText('1')],
  ])(
    'follows a completion sent later and %s on the same screen, with no new load',
    async (_n, outcome, shown, said) => {
      await startTestApp();
      let reply: 'retry' | 'delivered' | 'refused' = 'retry';
      const outbox = new AnswerOutbox(new MemoryDurableStore(), async () => reply);
      registry.put(AnswerOutbox, () => outbox);
      outbox.giveCompletion('1', 7);
      const { auth } = fakeBackend({ profile: profileWith('0', null, null) });
      await renderApp(<HomeScreen />);
      await finishLoading();
      // Counted before the retry, so a delivered completion can be shown to need no further
      // profile read. A refusal does read it again, so the count is compared only when no message
      // is due.
      const loads = (auth.getProfile as jest.Mock).mock.calls.length;
      reply = outcome;
      await act(async () => outbox.retryNow());
      // One more empty pass lets promises left over from the retry settle before the card is read.
      await act(async () => {});
      expect(statusOf(1)).toHaveTextContent(shown);
      if (said) expect(screen.getByText(said)).toBeTruthy();
      else expect((auth.getProfile as jest.Mock).mock.calls.length).toBe(loads);
      await tapCard(2);
      expect(stackTypes()).toEqual(outcome === 'delivered' ? [HomeScreen, IntroScreen] : [HomeScreen]);
    },
  );

  it('hands over the lists the controller holds at the moment of the tap', async () => {
    const lists = [1, 2, 3, 4, 5, 6, 7].map((id) => questions(id));
    const { auth } = await renderHome({ profile: profileWith('1', '1', '1'), lists });
    await finishLoading();

    // Which question lists belong to which card. The list of group id sits at index id - 1, so
    // card 2 takes indexes 2, 3 and 4.
    const expected: [number, number[]][] = [
      [1, [1, 2]],
      [2, [3, 4, 5]],
      [3, [6, 7]],
    ];
    for (const [card, subGroups] of expected) {
      await tapCard(card);
      const props = introProps();
      expect(props.testNumber).toBe(String(card));
      expect(props.questionGroups).toEqual(subGroups.map((id) => lists[id - 1]));
      await act(async () => popRoute());
    }

    // A list replaced after the load, and one the controller no longer holds.
    const fresh = questions(4, 5);
    // Index 3 is group 4. Card 2 asks for groups 3, 4 and 5: the first is empty, the second is the
    // new list, and the third lies past the end and becomes an empty list. No update signal is
    // sent, so the tap itself must read the controller.
    auth.subGroupQuestions = [[], [], [], fresh];
    await tapCard(2);
    expect(introProps().questionGroups).toEqual([[], fresh, []]);
  });

  it('opens a test whose questions have not arrived with empty lists', async () => {
    await renderHome({ profile: profileWith('1', null, null) });
    await finishLoading();
    await tapCard(2);
    expect(topRoute().params).toMatchObject({ questionGroups: [[], [], []], testNumber: '2' });
  });
});

describe('report button', () => {
  it('is locked and grey until all three tests are complete', async () => {
    // Tests 1 and 3 are done but 2 is not, so finishing the last test alone does not open the
    // report.
    const { download } = await renderHome({ profile: profileWith('1', '0', '1') });
    await finishLoading();
    const button = screen.getByRole('button', { name: 'Report, locked' });
    expect(screen.getByTestId('lock-icon')).toBeTruthy();
    expect(button).not.toHaveStyle({ backgroundColor: accentOrange });
    expect(screen.getByTestId('bottom-bar')).not.toHaveStyle({ backgroundColor: accentOrange });

    // The locked button still takes the press; its handler answers with the reason instead of a
    // download.
    await fireEvent.press(button);
    expect(screen.getByText('Complete all test to download report')).toBeTruthy();
    expect(download.downloadReportAndOpenFile).not.toHaveBeenCalled();
  });

  it('reads "Download PDF" in orange and downloads once all tests are complete', async () => {
    const { download } = await renderHome({ profile: profileWith('1', '1', '1') });
    await finishLoading();
    const button = screen.getByRole('button', { name: 'Download PDF' });
    expect(button).toHaveStyle({ backgroundColor: accentOrange });
    expect(screen.queryByTestId('lock-icon')).toBeNull();
    expect(screen.getByTestId('bottom-bar')).toHaveStyle({ backgroundColor: accentOrange, height: 10 });

    await fireEvent.press(button);
    expect(download.downloadReportAndOpenFile).toHaveBeenCalledTimes(1);
  });

  it('shows busy and ignores taps while a download runs', async () => {
    const { download } = await renderHome({ profile: profileWith('1', '1', '1') });
    await finishLoading();
    // The flag is set by hand and signalled with update(), so the busy state is tested without a
    // real download and the mock still has no calls.
    await act(async () => {
      download.isDownloading = true;
      download.update();
    });
    expect(screen.getByTestId('button-progress')).toBeTruthy();
    expect(screen.queryByText('Download PDF')).toBeNull();
    // Found by testID, because the label has given way to the progress indicator.
    await fireEvent.press(screen.getByTestId('report-button'));
    expect(download.downloadReportAndOpenFile).not.toHaveBeenCalled();

    await act(async () => {
      download.isDownloading = false;
      download.update();
    });
    expect(screen.getByText('Download PDF')).toBeTruthy();
  });
});

describe('app bar, drawer and self-development row', () => {
  it('opens the drawer from the logo and closes it through scaffoldKey', async () => {
    await renderHome({ profile: profileWith(null, null, null, { name: 'Ravi' }) });
    await finishLoading();
    // The closed drawer stays mounted but hidden, so queries by role must not find its entries.
    expect(screen.queryByRole('button', { name: 'About Us' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(scaffoldKey.isDrawerOpen).toBe(true);
    expect(screen.getByText('Welcome, Ravi')).toBeTruthy();

    // This is the drawer's own entry; the screen behind is hidden while the drawer is open. It
    // closes the drawer and pushes no route.
    await fireEvent.press(screen.getByRole('button', { name: 'Take the Test' }));
    expect(scaffoldKey.isDrawerOpen).toBe(false);
    expect(screen.queryByRole('button', { name: 'About Us' })).toBeNull();
    expect(stackTypes()).toEqual([HomeScreen]);
  });

  it('holds the short toast back while the drawer covers the foot of the screen, then shows the rest of it', async () => {
    await renderHome();
    await finishLoading();
    await act(async () => showShortToast('Your data is saved as Halcyra-my-data.json'));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('system-toast')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.queryByTestId('system-toast')).toBeNull();
    // its time stands still while held
    await act(async () => {
      // 5000 ms is longer than the toast's whole life, so it would be gone by now if its time were
      // running.
      jest.advanceTimersByTime(5000);
    });
    await act(async () => scaffoldKey.closeDrawer());
    expect(screen.getByTestId('system-toast')).toHaveTextContent('Your data is saved as Halcyra-my-data.json');
    await act(async () => {
      // 1000 ms passed before the drawer opened, so 1500 of the toast's 2500 ms remain. The two
      // steps of 1499 and 1 check that limit exactly.
      jest.advanceTimersByTime(1499);
    });
    expect(screen.getByTestId('system-toast')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('system-toast')).toBeNull();
  });

  it('does nothing through scaffoldKey once no home screen is mounted', async () => {
    const { view } = await renderHome();
    // Unmounting releases the drawer binding, so the handle's calls have no target and its open
    // state falls back to false.
    await view.unmount();
    expect(() => scaffoldKey.openDrawer()).not.toThrow();
    expect(scaffoldKey.isDrawerOpen).toBe(false);
  });

  it('opens help, and the recommendations from either self-development card', async () => {
    await renderHome();
    await finishLoading();
    await fireEvent.press(screen.getByRole('button', { name: 'Help and support' }));
    expect(stackTypes()).toEqual([HomeScreen, DocumentScreen]);

    // Both cards lead to the same screen. The pop at the start of each round removes the help
    // screen first and then the recommendations from the round before.
    for (const title of ['Self Devolopment', 'Personalize Recommendations']) {
      await act(async () => popRoute());
      await fireEvent.press(screen.getByRole('button', { name: title }));
      expect(stackTypes()).toEqual([HomeScreen, RecommondationsScreeen]);
      expect(topRoute()).toMatchObject({ type: PageTransitionType.bottomToTop, duration: 300 });
    }
  });
});
