import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { backgroundColor, primaryColor, textTheme } from '../../constants/theme';
import { getCustomRoute, PageTransitionType, pushRoute } from '../../constants/route_helper';
import { RoundedArrowIcon } from './components/rounded_arrow_icon';
import { heading } from '../../constants/a11y';
import { MaterialIcons } from '../../custom_widgets/material_icons';

export { RoundedArrowIcon } from './components/rounded_arrow_icon';

export interface IntroModel {
  title: string;
  image: ImageSourcePropType;
  description: string;
}

export const intro: IntroModel[] = [
  {
    title: 'Stress Levels',
    image: require('../../../assets/images/intro-one.png'),
    description: 'The app identifies the intensity and\nsources of stress affecting\nstudents.',
  },
  {
    title: 'Mental Strength',
    image: require('../../../assets/images/intro-two.png'),
    description:
      'Mental strength helps you stay focused\nunder pressure, while resilience helps\nyou bounce back and adapt.',
  },
  {
    title: 'Mental health symptoms',
    image: require('../../../assets/images/intro-three.png'),
    description: 'Mental health symptoms include\nsadness, anxiety, and changes in sleep,\nappetite, or focus.',
  },
];

export const AUTO_ADVANCE_MS = 4000;
const PAGE_ANIMATION_MS = 300;
// CSS "ease".
const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The page the carousel counts as current: the integer part of the fractional position. */
export function pageFromPosition(position: number | undefined): number {
  if (position === undefined || !Number.isFinite(position)) return 0;
  // Sub-pixel scroll offsets must not read a page that has arrived as the one before it.
  const page = Math.floor(position + 1e-3);
  return Math.max(0, Math.min(intro.length - 1, page));
}

/** The three-page carousel shown to a student without a stored token. */
export function IntroductionScreen() {
  const { width, height } = useWindowDimensions();
  // The picture gives way on short or narrow screens so title and description stay above the dots.
  // On a very short window (200% zoom) it shrinks further, and each page scrolls if its text still needs more.
  const imageSize = Math.max(height < 520 ? 72 : 120, Math.min(300, width - 48, height - 400));
  // In the browser paging is CSS scroll snapping, which would snap every step of the timer's
  // slide back to a page; it is off while the slide runs.
  const [sliding, setSliding] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const currentPageRef = useRef(0);
  const positionRef = useRef(0);
  const widthRef = useRef(width);
  widthRef.current = width;

  const onPosition = useCallback((position: number) => {
    positionRef.current = position;
    const page = pageFromPosition(position);
    currentPageRef.current = page;
    setCurrentPage(page);
  }, []);

  // The page position, driven by the timer's animation; a swipe reports through onScroll.
  const [pageController] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const id = pageController.addListener(({ value }) => {
      scrollRef.current?.scrollTo({ x: value * widthRef.current, animated: false });
      onPosition(value);
    });
    return () => pageController.removeListener(id);
  }, [pageController, onPosition]);

  // It waits while the student is at it (the keyboard's focus on one of its controls, or a mouse over the
  // pages), asks for less motion, or paused it; the timer keeps its rhythm and a tick while waiting is let pass.
  const [paused, setPaused] = useState(false);
  const screenRef = useRef<View>(null);
  const focusInside = useKeyboardFocusWithin(screenRef);
  const [pointerInside, setPointerInside] = useState(false);
  const reduceMotion = useReducedMotion();
  const holding = paused || focusInside || pointerInside || reduceMotion;
  const holdingRef = useRef(holding);
  holdingRef.current = holding;
  // Without the timer the student moves on by hand: a Next on every page.
  const stopped = paused || reduceMotion || focusInside;

  /** Moves to `target` as the timer does, at once under reduced motion. */
  const showPage = useCallback(
    (target: number) => {
      pageController.stopAnimation();
      if (reduceMotion) {
        pageController.setValue(target);
        return;
      }
      pageController.setValue(positionRef.current);
      setSliding(true);
      Animated.timing(pageController, {
        toValue: target,
        duration: PAGE_ANIMATION_MS,
        easing: ease,
        useNativeDriver: false,
      }).start(() => setSliding(false));
    },
    [pageController, reduceMotion],
  );
  const showPageRef = useRef(showPage);
  showPageRef.current = showPage;

  useEffect(() => {
    const autoAdvanceTimer = setInterval(() => {
      if (holdingRef.current) return;
      const page = currentPageRef.current;
      // The animation starts where the pages are now, which a swipe may have moved.
      showPageRef.current(page >= intro.length - 1 ? 0 : page + 1);
    }, AUTO_ADVANCE_MS);
    return () => {
      clearInterval(autoAdvanceTimer);
      pageController.stopAnimation();
    };
  }, [pageController]);

  // Keeps the current page in view when the window is resized (not at first: the pages start in place, and
  // scrolling then would make the browser lay the new screen out in the middle of drawing it).
  const laidOutWidth = useRef(width);
  useEffect(() => {
    if (laidOutWidth.current === width) return;
    laidOutWidth.current = width;
    scrollRef.current?.scrollTo({ x: currentPageRef.current * width, animated: false });
  }, [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = widthRef.current;
    if (w > 0) onPosition(event.nativeEvent.contentOffset.x / w);
  };

  const openDisclaimer = () =>
    pushRoute(getCustomRoute('DisclaimerScreen', undefined, 300, PageTransitionType.bottomToTop));

  // A mouse counts once it moves over the pages themselves: one resting where the screen appears (after a
  // click on the screen before) would otherwise hold it for good. A finger is over them only while it swipes.
  const pointer = (inside: boolean) => (e: { nativeEvent?: { pointerType?: string } }) => {
    if (e.nativeEvent?.pointerType !== 'touch') setPointerInside(inside);
  };

  return (
    <View style={styles.screen} testID="introduction-screen" ref={screenRef}>
      <ScrollView
        onPointerMove={pointer(true)}
        onPointerLeave={pointer(false)}
        ref={scrollRef}
        horizontal
        pagingEnabled={!(sliding && Platform.OS === 'web')}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        role="region"
        aria-label="Introduction"
        focusable
        testID="intro-pager"
      >
        {intro.map((page, index) => (
          <ScrollView
            key={page.title}
            style={{ width }}
            contentContainerStyle={styles.page}
            accessibilityElementsHidden={index !== currentPage}
            aria-hidden={index !== currentPage}
            // a page whose text needs more room scrolls, by the keys too
            role="group"
            aria-label={page.title}
            focusable={index === currentPage}
            testID={`intro-page-${index + 1}`}
          >
            <Image
              source={page.image}
              style={{ width: imageSize, height: imageSize }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.title} {...heading(1)}>
              {page.title}
            </Text>
            <Text style={styles.description}>{page.description}</Text>
          </ScrollView>
        ))}
      </ScrollView>
      <View
        style={styles.dots}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Page ${currentPage + 1} of ${intro.length}`}
        accessibilityValue={{ min: 1, max: intro.length, now: currentPage + 1 }}
        testID="page-dots"
      >
        {intro.map((page, index) => (
          <View key={page.title} style={[styles.dot, { backgroundColor: index === currentPage ? dotBlue : dotGrey }]} />
        ))}
      </View>
      <View style={styles.controls}>
        <Pressable
          onPress={() => setPaused((p) => !p)}
          role="button"
          aria-label={paused ? 'Play the introduction' : 'Pause the introduction'}
          aria-pressed={paused}
          style={styles.pause}
          hitSlop={6}
          testID="intro-pause"
        >
          <MaterialIcons name={paused ? 'play-arrow' : 'pause'} size={24} color={primaryColor} />
        </Pressable>
      </View>
      <View style={styles.arrow}>
        {/* one button in one place, so a keyboard's focus on Next stays on it when it turns into the arrow */}
        {currentPage === 2 ? (
          <RoundedArrowIcon
            key="forward"
            onTap={openDisclaimer}
            accessibilityLabel="Continue to the disclaimer"
            testID="rounded-arrow"
          />
        ) : stopped ? (
          <RoundedArrowIcon
            key="forward"
            onTap={() => showPage(currentPageRef.current + 1)}
            accessibilityLabel="Next"
            testID="intro-next"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Whether the keyboard's focus is on one of the carousel's controls other than Pause/Play (a tap or a click
 * focuses without holding it, and Play must play at once). Browsers only: a phone has no such focus.
 */
function useKeyboardFocusWithin(ref: RefObject<View | null>): boolean {
  const [inside, setInside] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      // after the focus has moved (focusout comes before the next element has it)
      timer = setTimeout(() => {
        const at = document.activeElement as HTMLElement | null;
        setInside(
          !!at &&
            root.contains(at) &&
            at.matches(':focus-visible') &&
            // a title focused as the screen opens is no control; Pause/Play is left to do its own work
            at.getAttribute('tabindex') !== '-1' &&
            at.getAttribute('data-testid') !== 'intro-pause',
        );
      }, 0);
    };
    root.addEventListener('focusin', check);
    root.addEventListener('focusout', check);
    return () => {
      clearTimeout(timer);
      root.removeEventListener('focusin', check);
      root.removeEventListener('focusout', check);
    };
  }, [ref]);
  return inside;
}

/** The system's "reduce motion" (prefers-reduced-motion in the browser), followed as it changes. */
function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => live && setReduce(!!on))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => setReduce(!!on));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

const dotBlue = '#2196F3';
const dotGrey = '#9E9E9E';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  pager: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  title: { ...textTheme.titleMedium, color: primaryColor, textAlign: 'center', marginTop: 16 },
  description: { ...textTheme.titleSmall, textAlign: 'center', marginTop: 8 },
  // Dots and arrow sit under the pages, never over the description; the arrow's place is kept
  // while it is hidden so nothing moves when it appears.
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 12, marginBottom: 8 },
  controls: { alignItems: 'center', marginBottom: 8 },
  pause: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4 },
  arrow: { minHeight: 110, alignItems: 'center', justifyContent: 'flex-start' },
});
