import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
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
  const { width } = useWindowDimensions();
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

  useEffect(() => {
    const autoAdvanceTimer = setInterval(() => {
      const page = currentPageRef.current;
      const target = page >= intro.length - 1 ? 0 : page + 1;
      pageController.stopAnimation();
      // The animation starts where the pages are now, which a swipe may have moved.
      pageController.setValue(positionRef.current);
      Animated.timing(pageController, {
        toValue: target,
        duration: PAGE_ANIMATION_MS,
        easing: ease,
        useNativeDriver: false,
      }).start();
    }, AUTO_ADVANCE_MS);
    return () => {
      clearInterval(autoAdvanceTimer);
      pageController.stopAnimation();
    };
  }, [pageController]);

  // Keeps the current page in view when the window is resized.
  useEffect(() => {
    scrollRef.current?.scrollTo({ x: currentPageRef.current * width, animated: false });
  }, [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = widthRef.current;
    if (w > 0) onPosition(event.nativeEvent.contentOffset.x / w);
  };

  const openDisclaimer = () =>
    pushRoute(getCustomRoute('DisclaimerScreen', undefined, 300, PageTransitionType.bottomToTop));

  return (
    <View style={styles.screen} testID="introduction-screen">
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        accessibilityLabel="Introduction"
        testID="intro-pager"
      >
        {intro.map((page, index) => (
          <View key={page.title} style={[styles.page, { width }]} accessibilityElementsHidden={index !== currentPage}>
            <Image source={page.image} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
            <Text style={styles.title} accessibilityRole="header">
              {page.title}
            </Text>
            <Text style={styles.description}>{page.description}</Text>
          </View>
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
      {currentPage === 2 ? (
        <View style={styles.arrow}>
          <RoundedArrowIcon onTap={openDisclaimer} accessibilityLabel="Continue to the disclaimer" />
        </View>
      ) : null}
    </View>
  );
}

const dotBlue = '#2196F3';
const dotGrey = '#9E9E9E';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  image: { width: 300, height: 300 },
  title: { ...textTheme.titleMedium, color: primaryColor, textAlign: 'center', marginTop: 16 },
  description: { ...textTheme.titleSmall, textAlign: 'center', marginTop: 8 },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 140, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4 },
  arrow: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
});
