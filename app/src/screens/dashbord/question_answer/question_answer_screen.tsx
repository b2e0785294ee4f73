import { memo, useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Appbar } from '../../../platform/paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AuthController } from '../../../controllers/auth_controller';
import { useController } from '../../../controllers/controller';
import { AnswerOutbox, isUnreachable } from '../../../data/answer_outbox';
import type { ResponseModel } from '../../../data/models/response/response_model';
import { countsAsAnswer } from '@halcyra/test-path';
import type { QuestionModel } from '../../../data/models/response/question_model';
import { CustomClickableButtom } from '../../../constants/custom_clickkable_button';
import { ScaffoldSnackBar } from '../../../constants/custom_snackbar';
import { getCustomRoute, replaceAllRoutes } from '../../../constants/route_helper';
import { accentOrange, mutedGrey, primaryColor, secondaryColor, textStyle, textVeil } from '../../../constants/theme';
import { AnswerTimer } from './answer_timer';
import { ChoiceGroup } from './choice_row';
import { FreeTextAnswer } from './free_text_answer';
import { useHelpSheet } from './help_sheet';
import { PageHolder, usePageRole, type PageController } from './page_holder';
import {
  answerHeld,
  buildAnswerRecord,
  choicesOf,
  isFreeText,
  joinQuestionGroups,
  next,
  nextButtonIsActive,
  nextButtonLabel,
  openingState,
  pageChange,
  pageLabel,
  previous,
  progressOf,
  resumeState,
  screenTitle,
  tapChoice,
  type PageState,
} from './page_rules';
import { askToLeaveTest, useBackAsksToLeave } from './back_asks_to_leave';
import { LEAVE_TEST_LABEL } from './leave_test_dialog';
import { heading } from '../../../constants/a11y';
import { focusTarget, useFocusOnShow } from '../../../constants/screen_focus';
import { completionsOf, testProgress, tests } from '../home/test_progress';

export interface QuestionAnswerScreenProps {
  questionGroups: (QuestionModel[] | null | undefined)[];
  testNumber: string;
}

/** What the screen keeps between draws; the page fields follow the page rules. */
interface _QuestionAnswerScreenState extends PageState {
  questions: QuestionModel[];
}

const inactiveGrey = mutedGrey;
const gradient = [primaryColor, secondaryColor] as const;
/** How long Submit waits for the test's answers to reach the server before it asks to try again. */
export const submitWaitMs = 10_000;
export const savedText = 'Answer saved';
export const waitingText = 'Answer kept on this device, waiting to be sent';
export const earlierWaitingText = (n: number) =>
  `${n === 1 ? '1 earlier answer' : `${n} earlier answers`} kept on this device, waiting to be sent`;
export const submitWaitingText = 'Sending your answers…';
export const submitProblemText = 'Some of your answers have not reached us yet. Check your connection, then try again.';
/** The server answered Submit (or an answer before it) with a fault or a refusal: nothing is lost. */
export const submitServerProblemText = 'The server could not take your test just now. Please try again in a moment.';

/** waiting: Submit under way; problem: answers still on their way; serverProblem: the server could not take it. */
type SubmitStatus = 'idle' | 'waiting' | 'problem' | 'serverProblem';
/** Said on home after a Submit that could not reach the server: the test is done here and waits to be sent. */
export const finishedOnDeviceText =
  'Your test is finished and kept on this device. It will be sent as soon as you are back online.';
/** An answer the server refused for good; the student gives it again. */
export const refusedText = (freeText: boolean) =>
  `Your answer could not be saved. Please ${freeText ? 'type it' : 'choose'} again.`;
export const refusedElsewhereText = 'One of your earlier answers could not be saved. Please give it again.';
/** Submit refused because a page on the path is unanswered; `part` counts the test's sub-groups from 1. */
export const partMissingText = (part: number) =>
  `Part ${part} of this test still needs an answer. Its first unanswered question is open now.`;
const progressHeight = 6;

/** Page `at` after its answer was refused: no choice shown there, and not answered. */
function answerRefused(page: PageState, at: number): PageState {
  const answersByPage = new Map(page.answersByPage);
  answersByPage.delete(at + 1);
  const selectedAnswer = page.currentIndex === at ? '' : page.selectedAnswer;
  return answerHeld({ ...page, answersByPage, selectedAnswer }, at, false);
}

/** One test, one page per question; every answer is posted as soon as it is given. */
export function QuestionAnswerScreen({ questionGroups, testNumber }: QuestionAnswerScreenProps) {
  const auth = useController(AuthController);
  const outbox = useController(AnswerOutbox);
  const navigation = useNavigation();
  const [questions] = useState(() => joinQuestionGroups(questionGroups));
  // A completed test taken again starts afresh: the old take's answers are neither shown nor resumed,
  // and each new answer replaces the old one of its question.
  const [isRetake] = useState(() => {
    const index = tests.findIndex((t) => t.number === testNumber);
    return index >= 0 && testProgress(auth.userModel, completionsOf(outbox)).complete[index];
  });
  const givenThisTake = useRef(new Set<number | null>());
  /** Questions whose answer the server refused, until answered again. */
  const refusedQuestions = useRef(new Set<number | null>());
  // A refused answer counts as none, even where the server still holds an earlier one.
  const answerOf = (question: Pick<QuestionModel, 'id'>): number | string | undefined =>
    (isRetake && !givenThisTake.current.has(question.id)) || refusedQuestions.current.has(question.id)
      ? undefined
      : outbox.answerOf(testNumber, question.id);
  // Answers given earlier (held by the server or still in the outbox) pick up where the student left.
  const state = useRef<_QuestionAnswerScreenState>(
    (() => {
      const opening = { ...openingState(), questions };
      if (questions.length === 0 || isRetake) return opening;
      return { ...resumeState(questions, answerOf), questions };
    })(),
  );
  const pageController = useRef<PageController>(null);
  const [openedAt] = useState(() => state.current.currentIndex);
  const [answerTimer] = useState(() => new AnswerTimer());
  const isMounted = useRef(true);
  const isSubmitting = useRef(false);
  const [submitStatus, setSubmitStatus] = useState<SubmitStatus>('idle');
  /** The page a 409 opened, and what it says there. */
  const [missingPart, setMissingPart] = useState<{ page: number; text: string } | null>(null);
  /** A page placed with its state already worked out: its page change is not applied again. */
  const placing = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const help = useHelpSheet();

  useBackAsksToLeave();

  useEffect(() => {
    void auth.getProfile();
    // Once per opening; the profile's id goes into every answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    isMounted.current = true;
    const current = state;
    return () => {
      isMounted.current = false;
      // A pause the student never made still sends what was typed.
      answerTimer.flush();
      current.current = { ...current.current, answersByPage: new Map() };
    };
  }, [answerTimer]);

  function setPageState(page: PageState): void {
    if (!isMounted.current) return;
    state.current = { ...state.current, ...page };
    redraw();
  }

  // An answer the server refused for good leaves the outbox: its page no longer counts.
  useEffect(
    () =>
      outbox.subscribe(() => {
        // One answer state: the refused choice is cleared, its page unanswered until given again, and the page
        // says so (a page already left is told of by the snack bar). A newer answer on its way stays.
        const refused = outbox.takeRefused(testNumber).filter((r) => !outbox.isPending(testNumber, r.question_id));
        if (refused.length > 0) {
          let page: PageState = state.current;
          for (const r of refused) {
            refusedQuestions.current.add(r.question_id);
            const at = questions.findIndex((q) => q.id === r.question_id);
            if (at >= 0) page = answerRefused(page, at);
          }
          const current = questions[state.current.currentIndex];
          if (!refused.some((r) => r.question_id === current?.id)) ScaffoldSnackBar.of(null).show(refusedElsewhereText);
          setPageState(page);
        }
        const page = state.current;
        const question = questions[page.currentIndex];
        if (!question || !page.answeredPages.has(page.currentIndex + 1)) return;
        if (!countsAsAnswer(answerOf(question))) {
          setPageState(answerHeld(page, page.currentIndex, false));
        }
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [outbox],
  );

  /**
   * The one point where an answer is given: it goes into the outbox (which sends it) and the
   * page counts as answered from now on. Nothing here waits for storage or the network.
   */
  function saveAnswer(pageIndex: number, question: QuestionModel, choice: number | string): void {
    givenThisTake.current.add(question.id);
    refusedQuestions.current.delete(question.id);
    if (missingPart?.page === pageIndex) setMissingPart(null);
    outbox.give(buildAnswerRecord(auth.userModel?.id, question, testNumber, choice));
    setPageState(answerHeld(state.current, pageIndex, countsAsAnswer(choice)));
    if (isMounted.current) help.answerGiven(question, choice);
  }

  function onChoice(k: number, text: string): void {
    const pageIndex = state.current.currentIndex;
    const tapped = tapChoice(state.current, k, text);
    setPageState(tapped.state);
    saveAnswer(pageIndex, questions[pageIndex], tapped.choice);
  }

  function onTyped(pageIndex: number, text: string): void {
    const question = questions[pageIndex];
    answerTimer.schedule(pageIndex, () => saveAnswer(pageIndex, question, text));
  }

  /** Runs `act` now when the questionnaire is shown, else once it is shown again (Help covered it). */
  function whenShown(act: () => void): void {
    if (navigation.isFocused()) {
      act();
      return;
    }
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      if (isMounted.current) act();
    });
  }

  /** Submit is over: the button takes taps again, and the page says what came of it. */
  function submitEnded(status: SubmitStatus): void {
    isSubmitting.current = false;
    if (isMounted.current) setSubmitStatus(status);
  }

  async function submit(): Promise<void> {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    // Typed text not yet given goes first; the test's status waits for every answer to arrive.
    answerTimer.flush();
    setSubmitStatus('waiting');
    try {
      // no reply to a post means no connection: the test is finished here without waiting out the time
      const delivered = await outbox.settled(testNumber, submitWaitMs, { untilFailure: true });
      if (!isMounted.current) return;
      if (!delivered) {
        const failure = outbox.lastFailureKind();
        if (failure === 'unreachable') {
          submitEnded('idle');
          whenShown(finishOnDevice);
          return;
        }
        // the server answered but could not take an answer (5xx, 429), or the answers are still on their way
        submitEnded(failure === 'server' ? 'serverProblem' : 'problem');
        return;
      }
      let result: ResponseModel | null = null;
      try {
        result = await auth.updatestatus(parseInt(testNumber, 10));
      } catch {
        result = null;
      }
      if (!isMounted.current) return;
      const status = result?.statusCode;
      if (result?.isSuccess) {
        submitEnded('idle');
        whenShown(() => void replaceAllRoutes(getCustomRoute('CompletedScreen')));
        return;
      }
      // a refusal that names an unanswered question (409)
      if (result !== null && !result.isSuccess && openMissingPage(result.data)) {
        submitEnded('idle');
        return;
      }
      if (status === 401) {
        // the sign-in ended on the server: the completion waits for this student, the navigator leads to sign in
        outbox.giveCompletion(testNumber, auth.userModel?.id ?? null, new Date().toISOString());
        submitEnded('idle');
        return;
      }
      if (result !== null && isUnreachable(status)) {
        submitEnded('idle');
        whenShown(finishOnDevice);
        return;
      }
      // 5xx, 429, a refusal this app does not expect: nothing is lost, and Submit can be tried again
      submitEnded('serverProblem');
    } catch {
      submitEnded('serverProblem');
    }
  }

  /**
   * The completion goes into the outbox after the test's answers and is sent when the server can be reached;
   * home shows the test as waiting to be sent, and the next test opens at once.
   */
  function finishOnDevice(): void {
    isSubmitting.current = false;
    outbox.giveCompletion(testNumber, auth.userModel?.id ?? null, new Date().toISOString());
    void replaceAllRoutes(getCustomRoute('HomeScreen')).then(() =>
      ScaffoldSnackBar.of(null).show(finishedOnDeviceText),
    );
  }

  /**
   * A Submit refused because a page on the path is unanswered (the reply names its question): says which part
   * of the test it is in and opens the first unanswered page. False when the reply names no question here.
   */
  function openMissingPage(reply: unknown): boolean {
    const named = (reply as { question_id?: unknown } | null | undefined)?.question_id;
    if (typeof named !== 'number') return false;
    const missing = questions.findIndex((q) => q.id === named);
    if (missing < 0) return false;
    // the walk to the first page on the path without an answer, with the named one taken as unanswered
    const resumed = resumeState(questions, (q) => (q.id === named ? undefined : answerOf(q)));
    const parts = [...new Set(questions.map((q) => q.sub_group_id))];
    const part = parts.indexOf(questions[resumed.currentIndex].sub_group_id) + 1;
    const text = partMissingText(part > 0 ? part : 1);
    setMissingPart({ page: resumed.currentIndex, text });
    ScaffoldSnackBar.of(null).show(text);
    if (resumed.currentIndex !== state.current.currentIndex) placing.current = resumed.currentIndex;
    setPageState(resumed);
    pageController.current?.jumpToPage(resumed.currentIndex);
    return true;
  }

  function onNext(): void {
    Keyboard.dismiss();
    // A pause the student has not made yet: the text typed so far is the answer.
    answerTimer.flush();
    const outcome = next(state.current, questions);
    switch (outcome.kind) {
      case 'submit':
        void submit();
        return;
      case 'refused':
        ScaffoldSnackBar.of(null).show(outcome.message);
        return;
      case 'slide':
        setPageState(outcome.state);
        pageController.current?.animateToPage(outcome.to);
        return;
      case 'jump':
        setPageState(outcome.state);
        pageController.current?.jumpToPage(outcome.to);
        return;
      case 'none':
        return;
    }
  }

  function onPrevious(): void {
    Keyboard.dismiss();
    const move = previous(state.current, questions);
    if (!move) return;
    setPageState(move.state);
    pageController.current?.animateToPage(move.to);
  }

  // The pages get stable functions that call the latest handlers: a page is drawn again only when what it shows
  // changes, so a tap does not redraw every choice of the page being left.
  const handlers = useRef({ onChoice, onTyped, onNext, onPrevious, submit });
  handlers.current = { onChoice, onTyped, onNext, onPrevious, submit };
  const [pageActions] = useState<PageActions>(() => ({
    choose: (k, text) => handlers.current.onChoice(k, text),
    typed: (index, text) => handlers.current.onTyped(index, text),
    next: () => handlers.current.onNext(),
    previous: () => handlers.current.onPrevious(),
    retry: () => void handlers.current.submit(),
  }));

  // The next page is drawn ahead unless it is a text answer, whose field takes the focus when it is built.
  const [pageAhead] = useState(
    () => (p: number) => (p + 1 < questions.length && !isFreeText(questions[p + 1]) ? p + 1 : null),
  );

  const { width } = useWindowDimensions();
  const buttonWidth = width * 0.3;
  const page = state.current;

  if (questions.length === 0) {
    return (
      <View style={styles.fill}>
        <TitleBar title={screenTitle(parseInt(testNumber, 10))} />
        <LinearGradient colors={[primaryColor, secondaryColor]} style={[styles.fill, styles.emptyBody]}>
          <View style={styles.box}>
            <Text style={styles.label} {...heading(2)}>
              This test has no questions yet
            </Text>
            <CustomClickableButtom
              text="Go To Home"
              color={accentOrange}
              hasBottomMargin
              onTap={() => replaceAllRoutes(getCustomRoute('HomeScreen'))}
            />
          </View>
        </LinearGradient>
      </View>
    );
  }

  const shownQuestion = questions[page.currentIndex];

  // Every page drawn gets the props it would have as the page shown (a page out of sight does not show them), so
  // the page slid to keeps its props and is not drawn again in the tap's frame: only what reads the page's role
  // (the focus, the answer's status) is.
  function renderPage(index: number) {
    const question = questions[index];
    const isCurrent = index === page.currentIndex;
    const selected = isCurrent ? page.selectedAnswer : (page.answersByPage.get(index + 1) ?? '');
    const asShown = isCurrent ? page : { ...page, currentIndex: index, isAnswered: page.answeredPages.has(index + 1) };
    const active = nextButtonIsActive(asShown, questions);
    const given = answerOf(question);
    const answerStatus = !countsAsAnswer(given)
      ? refusedQuestions.current.has(question.id)
        ? refusedText(isFreeText(question))
        : missingPart?.page === index
          ? missingPart.text
          : ''
      : outbox.isPending(testNumber, question.id)
        ? waitingText
        : savedText;
    // Answers of pages already left that have not reached the server yet: said quietly, never announced.
    const earlierWaiting = outbox.pendingAnswerCount(testNumber) - (outbox.isPending(testNumber, question.id) ? 1 : 0);
    const isLast = index === questions.length - 1;
    const submitText = !isLast
      ? ''
      : submitStatus === 'waiting'
        ? submitWaitingText
        : submitStatus === 'problem'
          ? submitProblemText
          : submitStatus === 'serverProblem'
            ? submitServerProblemText
            : '';
    return (
      <QuestionPage
        index={index}
        question={question}
        label={pageLabel(questions, index)}
        selected={selected}
        given={given}
        active={active}
        statusText={submitText || answerStatus}
        earlierWaiting={earlierWaiting}
        showRetry={isLast && (submitStatus === 'problem' || submitStatus === 'serverProblem')}
        nextLabel={nextButtonLabel({ currentIndex: index }, questions.length)}
        isLoading={auth.isLoading || (isLast && submitStatus === 'waiting')}
        buttonWidth={buttonWidth}
        actions={pageActions}
      />
    );
  }

  const progress = progressOf(questions, page.currentIndex);
  const fraction = progress.max > 0 ? progress.now / progress.max : 0;
  return (
    <View style={styles.fill}>
      {/* modal means modal: with the help sheet open the test behind it is out of reach, not only dimmed */}
      <View style={styles.fill} aria-hidden={help.open} accessibilityElementsHidden={help.open} testID="test-behind">
        <TitleBar title={screenTitle(shownQuestion.group_id)} />
        <View style={styles.fill}>
          <PageHolder
            ref={pageController}
            pageCount={questions.length}
            initialPage={openedAt}
            onPageChanged={(p) => {
              if (placing.current === p) {
                placing.current = null;
                return;
              }
              setPageState(pageChange(state.current, questions, p));
            }}
            renderPage={renderPage}
            pageAhead={pageAhead}
          />
          <View
            style={styles.progressTrack}
            role="progressbar"
            aria-label={`Question ${progress.now} of ${progress.max}`}
            aria-valuemin={0}
            aria-valuemax={progress.max}
            aria-valuenow={progress.now}
            testID="progress"
          >
            <View style={[styles.progressFill, { width: `${fraction * 100}%` }]} testID="progress-fill" />
          </View>
        </View>
      </View>
      {help.sheet}
    </View>
  );
}

interface PageActions {
  choose(k: number, text: string): void;
  typed(index: number, text: string): void;
  next(): void;
  previous(): void;
  retry(): void;
}

interface QuestionPageProps {
  index: number;
  question: QuestionModel;
  label: string;
  selected: string;
  given: number | string | undefined;
  active: boolean;
  statusText: string;
  earlierWaiting: number;
  showRetry: boolean;
  nextLabel: string;
  isLoading: boolean;
  buttonWidth: number;
  actions: PageActions;
}

/** Moves the focus to the page's question when the page becomes the one shown. */
function FocusWhenShown({ target }: { target: RefObject<Text | null> }) {
  useFocusOnShow(target, usePageRole() === 'current');
  return null;
}

/** The page's word on its answer and on earlier answers still on their way, and Submit's retry. */
function AnswerStatus({
  statusText,
  earlierWaiting,
  showRetry,
  onRetry,
}: {
  statusText: string;
  earlierWaiting: number;
  showRetry: boolean;
  onRetry(): void;
}) {
  // the page being left is only a picture and keeps what it said; the page ahead says nothing yet
  if (usePageRole() === 'ahead') return null;
  return (
    <>
      <Text style={styles.status} aria-live="polite" accessibilityLiveRegion="polite" testID="answer-status">
        {statusText}
      </Text>
      {earlierWaiting > 0 ? (
        <Text style={styles.status} testID="outbox-status">
          {earlierWaitingText(earlierWaiting)}
        </Text>
      ) : null}
      {showRetry ? (
        <CustomClickableButtom
          text="Try again"
          color={accentOrange}
          hasBottomMargin
          onTap={onRetry}
          testID="submit-retry"
        />
      ) : null}
    </>
  );
}

/** One question's page; drawn again only when one of its props changes. */
const QuestionPage = memo(function QuestionPage({
  index,
  question,
  label,
  selected,
  given,
  active,
  statusText,
  earlierWaiting,
  showRetry,
  nextLabel,
  isLoading,
  buttonWidth,
  actions,
}: QuestionPageProps) {
  const headingRef = useRef<Text>(null);
  return (
    <LinearGradient colors={gradient} style={styles.fill}>
      <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <Text ref={headingRef} style={styles.label} testID="question-label" {...heading(2)} {...focusTarget}>
            {label}
          </Text>
          {isFreeText(question) ? (
            <FreeTextAnswer
              initialText={typeof given === 'string' ? given : ''}
              onChangeText={(text) => actions.typed(index, text)}
            />
          ) : (
            <ChoiceGroup
              label={question.question?.trim() || label}
              choices={choicesOf(question)}
              selected={selected}
              onChoose={actions.choose}
            />
          )}
          {/* the page shown takes the focus to its question: on opening, and after every Next, Previous and jump */}
          <FocusWhenShown target={headingRef} />
          <AnswerStatus
            statusText={statusText}
            earlierWaiting={earlierWaiting}
            showRetry={showRetry}
            onRetry={actions.retry}
          />
          <View style={styles.buttons}>
            {index > 0 ? (
              <CustomClickableButtom
                text="Previous"
                color="#000000"
                width={buttonWidth}
                hasBottomMargin
                onTap={actions.previous}
                testID="previous-button"
              />
            ) : null}
            <CustomClickableButtom
              text={nextLabel}
              color={active ? accentOrange : inactiveGrey}
              isLoading={isLoading}
              width={buttonWidth}
              hasBottomMargin
              onTap={actions.next}
              testID="next-button"
            />
          </View>
        </View>
      </ScrollView>
    </LinearGradient>
  );
});

// The test's name changes only between groups; paper's bar is costly to draw again on every page.
const TitleBar = memo(function TitleBar({ title }: { title: string }) {
  return (
    // the bar grows to a second line rather than cut the test's name (narrow screen, large text)
    <Appbar.Header style={styles.appBar}>
      <Appbar.Content
        title={
          <Text style={styles.title} numberOfLines={2} {...heading(1)}>
            {title}
          </Text>
        }
      />
      {/* the answers given so far stay: the test opens again at its first unanswered question */}
      <Pressable
        role="button"
        aria-label={LEAVE_TEST_LABEL}
        onPress={askToLeaveTest}
        style={styles.leave}
        testID="leave-test"
      >
        <MaterialIcons name="close" size={26} color="#FFFFFF" aria-hidden />
      </Pressable>
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: primaryColor, height: 'auto', minHeight: 64, paddingVertical: 8 },
  title: { ...textStyle('Poppins', 20, 600), color: '#FFFFFF' },
  leave: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  emptyBody: { padding: 16, justifyContent: 'center' },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: progressHeight,
    backgroundColor: '#FFFFFF',
  },
  progressFill: { height: progressHeight, backgroundColor: accentOrange },
  pageContent: { flexGrow: 1, padding: 16, paddingTop: 16 + progressHeight },
  box: { backgroundColor: textVeil, borderRadius: 16, padding: 16 },
  label: { ...textStyle('Poppins', 18, 500), color: '#FFFFFF', fontSize: 18, marginBottom: 16 },
  status: {
    ...textStyle('Inter', 12, 400),
    color: '#FFFFFF',
    fontSize: 12,
    minHeight: 18,
    marginTop: 4,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginTop: 8 },
});
