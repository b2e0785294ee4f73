import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Drawer } from './drawer_layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { registry } from '../../../constants/registry';
import { getCustomRoute, PageTransitionType, pushRoute } from '../../../constants/route_helper';
import { ScaffoldSnackBar } from '../../../constants/custom_snackbar';
import { holdShortToasts } from '../../../constants/constant';
import { heading, useEscape, useFocusTrap } from '../../../constants/a11y';
import { focusTarget, useFocusOnShow } from '../../../constants/screen_focus';
import { CustomClickableButtom } from '../../../constants/custom_clickkable_button';
import {
  accentOrange,
  backgroundColor,
  CustomTheme,
  mutedGrey,
  primaryColor,
  secondaryColor,
  textStyle,
  textVeil,
} from '../../../constants/theme';
import { useController } from '../../../controllers/controller';
import { AuthController } from '../../../controllers/auth_controller';
import { DownloadController } from '../../../controllers/download_controller';
import { devLog } from '../../../platform/dev_log';
import { drawInSlices, useLaterPass } from '../../../platform/later_pass';
import { AppDrawer, drawerWidth } from './app_drawer';
import { AssessmentCard, type AssessmentCardData } from './assessment_card';
import { SelfDevelopment, selfDevelopmentLayout } from './self_development_card';
import { completionsOf, questionGroupsFor, testProgress, tests, type TestIndex } from './test_progress';
import { AnswerOutbox } from '../../../data/answer_outbox';

/** A test finished offline whose completion the server then refused (answers missing, the questions changed). */
/** A completion sent later that the server refused for another reason than unanswered questions. */
export const completionNotTakenText = (testNumber: string) =>
  `Test ${testNumber} could not be saved as finished. Please open it and submit it again.`;
export const completionRefusedText = (testNumber: string) =>
  `Test ${testNumber} could not be saved as finished: some of its questions have changed or are unanswered. Please open it and answer them.`;
import HelpIcon from '../../../../assets/svgs/help.svg';

export const assessmentCards: readonly AssessmentCardData[] = [
  {
    title: 'Find out level of stress',
    topics: ['Scale for Psychological Stress', 'Source of Stress'],
    image: require('../../../../assets/images/stress-level.png'),
  },
  {
    title: 'Risk for mental health conditions',
    topics: ['Coprensences of Psychiatric Symptoms', 'Scale for Assessment for Mental Health System Symptoms'],
    image: require('../../../../assets/images/helth-condition.png'),
  },
  {
    title: 'Mental Strength',
    topics: ['Scale for Positivity and Resilience', 'Mental Well-Being and Functioning Assessment Scale'],
    image: require('../../../../assets/images/mental_health.png'),
  },
];

export const selfDevelopmentCards: readonly { title: string; subtitle: string }[] = [
  { title: 'Self Devolopment', subtitle: 'Small steps lead to big changes. Let’s begin' },
  { title: 'Personalize Recommendations', subtitle: 'Guiding You to Peace of Mind.' },
];

export const LOADING_INDICATOR_MS = 500;
const LOCKED_TEST = 'Please complete the previous test first';
const REPORT_LOCKED = 'Complete all test to download report';
const LOCKED_GREY = mutedGrey;

// ---- scaffoldKey -------------------------------------------------------------------
// The handle of the home screen's drawer for code outside the screen (the app bar
// logo, the drawer's own close action). It controls whichever home screen is
// mounted now; with none mounted its calls do nothing.

interface DrawerBinding {
  setOpen: (open: boolean) => void;
  isOpen: () => boolean;
}

let boundDrawer: DrawerBinding | null = null;

export const scaffoldKey = {
  openDrawer(): void {
    boundDrawer?.setOpen(true);
  },
  closeDrawer(): void {
    boundDrawer?.setOpen(false);
  },
  get isDrawerOpen(): boolean {
    return boundDrawer?.isOpen() ?? false;
  },
};

// ---- the screen ----------------------------------------------------------------------

function closeDrawer(): void {
  scaffoldKey.closeDrawer();
}

function openRecommendations(): void {
  pushRoute(getCustomRoute('RecommondationsScreeen', undefined, 300, PageTransitionType.bottomToTop));
}

/** Runs an operation that should never throw, so one bad reply cannot stop the load sequence. */
async function settle(operation: () => Promise<unknown>, name: string): Promise<void> {
  try {
    await operation();
  } catch (e) {
    devLog(`++++ ${e instanceof Error ? e.message : String(e)} +++++++`, `ERROR AT ${name}`);
  }
}

/** What the home screen keeps: the fixed card lists, the three status texts and the loading flag. */
export interface _HomeScreenState {
  assessmentCards: readonly AssessmentCardData[];
  selfDevelopmentCards: readonly { title: string; subtitle: string }[];
  testStatuses: string[];
  isLoading: boolean;
}

export function HomeScreen(_props: object) {
  const auth = useController(AuthController);
  const download = useController(DownloadController);
  const outbox = useController(AnswerOutbox);
  // Every card, the report button and the bottom bar read this one derivation over the profile and the outbox,
  // drawn again whenever either changes (a completion sent, refused or still waiting).
  const progress = testProgress(auth.userModel, completionsOf(outbox));
  const progressKey = `${progress.status.join('|')}/${progress.unlocked.join('|')}`;
  const insets = useSafeAreaInsets();
  const windowWidth = useWindowDimensions().width;
  const narrowBar = windowWidth < NARROW_BAR;

  // The status bars stay empty until the first load sequence has asked the server.
  const [statusesShown, setStatusesShown] = useState(false);
  // Starts true so the very first frame already shows the indicator that `init` turns on.
  const [isLoading, setIsLoading] = useState<_HomeScreenState['isLoading']>(true);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const alive = useRef(true);
  // a new home screen (after a test, a sign-in) takes the focus to its title
  const titleRef = useRef<Text>(null);
  useFocusOnShow(titleRef);
  const indicatorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frames = useRef(new Set<number>());
  const drawerOpenRef = useRef(drawerOpen);
  drawerOpenRef.current = drawerOpen;

  const load = useCallback(async () => {
    const controller = registry.find(AuthController);
    await settle(() => controller.getProfile(), 'getProfile()');
    await settle(() => controller.businessSettings(), 'businessSettings()');
    // A replaced home screen stops here: its question loads would be for a stack that is gone.
    if (!alive.current) return;
    setStatusesShown(true);
    for (let id = 1; id <= 7; id++) void settle(() => controller.subGroup(id), 'subGroup()');
  }, []);

  const init = useCallback(() => {
    void settle(() => registry.find(DownloadController).askStoragePermissionOnce(), 'askStoragePermissionOnce()');
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      if (alive.current) void load();
    });
    frames.current.add(frame);
    setIsLoading(true);
    if (indicatorTimer.current) clearTimeout(indicatorTimer.current);
    indicatorTimer.current = setTimeout(() => {
      indicatorTimer.current = null;
      if (alive.current) drawInSlices(() => setIsLoading(false));
    }, LOADING_INDICATOR_MS);
  }, [load]);

  useEffect(() => {
    alive.current = true;
    const pending = frames.current;
    init();
    return () => {
      alive.current = false;
      if (indicatorTimer.current) clearTimeout(indicatorTimer.current);
      for (const frame of pending) cancelAnimationFrame(frame);
      pending.clear();
    };
  }, [init]);

  // A completion sent later and refused: said once, and the profile read again so the card shows the truth.
  useEffect(() => {
    const tell = () => {
      const refused = registry.find(AnswerOutbox).takeRefusedCompletions();
      if (refused.length === 0 || !alive.current) return;
      const outbox = registry.find(AnswerOutbox);
      ScaffoldSnackBar.of(null).show(
        outbox.refusedForUnanswered(refused[0])
          ? completionRefusedText(refused[0])
          : completionNotTakenText(refused[0]),
      );
      void load();
    };
    tell();
    return registry.find(AnswerOutbox).subscribe(tell);
  }, [load]);

  useEffect(() => {
    const binding: DrawerBinding = { setOpen: setDrawerOpen, isOpen: () => drawerOpenRef.current };
    boundDrawer = binding;
    return () => {
      if (boundDrawer === binding) boundDrawer = null;
    };
  }, []);

  // The open drawer holds the keyboard: focus moves in, Escape closes it, focus returns to the menu button.
  useFocusTrap('app-drawer', drawerOpen);
  // the drawer's last entries reach the foot of the screen, where the short toast would sit
  useEffect(() => {
    holdShortToasts(drawerOpen);
    return () => holdShortToasts(false);
  }, [drawerOpen]);
  useEscape(drawerOpen, () => setDrawerOpen(false), 'app-drawer');

  // The controller's fields are read when a card is tapped, so the callback (and the memoised cards) stay put
  // while the profile and the question lists arrive.
  const openTest = useCallback(
    (index: TestIndex) => {
      const now = testProgress(auth.userModel, completionsOf(registry.find(AnswerOutbox)));
      if (!now.unlocked[index]) {
        ScaffoldSnackBar.of(null).show(LOCKED_TEST);
        return;
      }
      const questionGroups = questionGroupsFor(auth.subGroupQuestions, index);
      pushRoute(getCustomRoute('IntroScreen', { questionGroups, testNumber: tests[index].number }));
    },
    [auth],
  );

  // Each controller signal (a busy flag, a reply) draws the screen again; the parts it does not change are kept.
  const topInset = insets.top;
  const appBar = useMemo(
    () => (
      <View style={[styles.appBar, { paddingTop: topInset }]}>
        {/* a narrow window (or 200% zoom) has no room for the balancing space on the left */}
        {narrowBar ? null : <View style={styles.appBarSide} />}
        <View style={[styles.appBarTitle, narrowBar ? styles.appBarTitleNarrow : null]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            onPress={() => scaffoldKey.openDrawer()}
            style={styles.logoButton}
            testID="open-drawer"
          >
            <Image
              source={require('../../../../assets/images/HALCYRA-logo-bird.png')}
              style={narrowBar ? styles.logoNarrow : styles.logo}
              resizeMode="contain"
            />
          </Pressable>
          <Text
            ref={titleRef}
            style={[styles.appName, narrowBar ? styles.appNameNarrow : null]}
            {...heading(1)}
            {...focusTarget}
          >
            Halcyra
          </Text>
        </View>
        <View style={[styles.appBarSide, styles.appBarEnd]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Help and support"
            onPress={() => pushRoute(getCustomRoute('DocumentScreen'))}
            style={styles.helpButton}
            testID="open-help"
          >
            <HelpIcon width={28} height={28} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
    ),
    [topInset, narrowBar],
  );
  const selfDirection = selfDevelopmentLayout(windowWidth).direction;
  const selfRow = useMemo(() => {
    const cards = selfDevelopmentCards.map((card) => (
      <Pressable
        key={card.title}
        accessibilityRole="button"
        accessibilityLabel={card.title}
        onPress={openRecommendations}
      >
        <SelfDevelopment title={card.title} subtitle={card.subtitle} />
      </Pressable>
    ));
    // too narrow for a card and a glimpse of the next (a small phone at 200% zoom): one above the other
    if (selfDirection === 'column') return <View testID="self-development-row">{cards}</View>;
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.selfRow}
        contentContainerStyle={styles.selfRowContent}
        testID="self-development-row"
      >
        {cards}
      </ScrollView>
    );
  }, [selfDirection]);
  // The closed drawer's content is drawn after the screen's own (at once when it opens first, and kept from then on).
  const drawerDrawn = useLaterPass(!isLoading || drawerOpen) || drawerOpen;
  const drawerContent = useMemo(
    () => (
      // Kept mounted so it can slide out, but hidden from assistive tech (and queries) while closed.
      <View style={styles.fill} aria-hidden={!drawerOpen} testID="app-drawer">
        {drawerDrawn ? <AppDrawer onClose={closeDrawer} /> : null}
      </View>
    ),
    [drawerOpen, drawerDrawn],
  );
  const renderDrawerContent = useCallback(() => drawerContent, [drawerContent]);
  const cards = useMemo(() => {
    const [status, unlocked] = progressKey.split('/').map((part) => part.split('|'));
    return assessmentCards.map((card, i) => (
      <AssessmentCard
        key={card.title}
        card={card}
        status={statusesShown ? status[i] : ''}
        locked={unlocked[i] !== 'true'}
        onTap={() => openTest(i as TestIndex)}
        testID={`test-card-${i + 1}`}
      />
    ));
  }, [statusesShown, progressKey, openTest]);

  const complete = progress.allComplete;

  const onReport = () => {
    if (complete)
      void settle(() => registry.find(DownloadController).downloadReportAndOpenFile(), 'downloadReportAndOpenFile()');
    else ScaffoldSnackBar.of(null).show(REPORT_LOCKED);
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerType="front"
      drawerStyle={{ width: drawerWidth(windowWidth) }}
      renderDrawerContent={renderDrawerContent}
    >
      <View style={styles.fill} aria-hidden={drawerOpen} testID="home-screen">
        <StatusBar style="light" />
        {appBar}

        <LinearGradient colors={[primaryColor, secondaryColor]} style={styles.fill}>
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={init} tintColor="#FFFFFF" colors={[primaryColor]} />
            }
            testID="home-scroll"
          >
            {isLoading ? (
              <View style={styles.loading}>
                <ActivityIndicator color="#FFFFFF" size="large" testID="home-loading" accessibilityLabel="Loading" />
              </View>
            ) : (
              <View style={styles.content}>
                {selfRow}
                <Text style={styles.heading} {...heading(2)}>
                  Take Assessment
                </Text>
                {cards}
                <View style={styles.closingGap} />
              </View>
            )}
          </ScrollView>
        </LinearGradient>

        <View style={[styles.footer, { paddingBottom: insets.bottom }]}>
          <View style={styles.reportButton}>
            <CustomClickableButtom
              text={complete ? 'Download PDF' : 'Report'}
              color={complete ? accentOrange : LOCKED_GREY}
              isLocked={!complete}
              isLoading={download.isDownloading}
              width={0}
              hasBottomMargin={false}
              onTap={onReport}
              testID="report-button"
            />
          </View>
          <View
            style={[styles.bottomBar, { backgroundColor: complete ? accentOrange : LOCKED_GREY }]}
            testID="bottom-bar"
          />
        </View>
      </View>
    </Drawer>
  );
}

/** Below this width the bar drops its left spacer and draws the logo and name smaller. */
const NARROW_BAR = 280;

const styles = StyleSheet.create({
  // a finger's room round the 28 px mark
  helpButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  appBar: {
    backgroundColor: CustomTheme.light.appBar.backgroundColor,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
  },
  appBarSide: { width: 48 },
  appBarEnd: { alignItems: 'flex-end', paddingRight: 8 },
  appBarTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // the smaller logo of a narrow bar still takes a finger's touch
  logoButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 50, height: 50 },
  logoNarrow: { width: 40, height: 40 },
  appBarTitleNarrow: { justifyContent: 'flex-start' },
  appNameNarrow: { fontSize: 18, flexShrink: 1 },
  appName: { ...textStyle('Poppins', 22, 600), color: backgroundColor, marginLeft: 6 },
  scrollContent: { flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 200 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  selfRow: { minHeight: 100, flexGrow: 0 },
  selfRowContent: { alignItems: 'stretch' },
  // on a veil: at large text the heading comes down to where the gradient is light blue
  heading: {
    ...textStyle('Poppins', 18, 600),
    color: '#FFFFFF',
    marginTop: 20,
    marginBottom: 12,
    alignSelf: 'flex-start',
    backgroundColor: textVeil,
    borderRadius: 8,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  closingGap: { height: 16 },
  // Below the list, not over it: the last card ends above the report bar at every size.
  footer: { backgroundColor: secondaryColor, paddingTop: 6 },
  reportButton: { paddingHorizontal: 16, paddingBottom: 6 },
  bottomBar: { height: 10 },
});
