import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { slideDurationMs } from './page_rules';

/** Moves the pages; only the buttons call it, there is no swiping. */
export interface PageController {
  /** Slides to `page` (300 ms, ease-in). */
  animateToPage(page: number): void;
  /** Shows `page` at once. */
  jumpToPage(page: number): void;
}

export interface PageHolderProps {
  ref?: Ref<PageController>;
  pageCount: number;
  initialPage?: number;
  /**
   * Reported as soon as another page becomes the current one: at the start of a
   * slide, or at a jump. A tap that lands during a slide therefore acts on the
   * page being slid to, never on the one being left.
   */
  onPageChanged(page: number): void;
  renderPage(index: number): ReactNode;
  /**
   * The page to keep drawn, out of sight, beside a settled `page` (or null): a slide to it then only moves it
   * in instead of building it in the frame after the tap.
   */
  pageAhead?(page: number): number | null;
}

const slideCurve = Easing.in(Easing.ease);

/** What a page is in the holder: the page shown, the page being left while a slide runs, or the page ahead. */
export type PageRole = 'current' | 'leaving' | 'ahead';

const PageRoleContext = createContext<PageRole>('current');

/**
 * The role of the page this is drawn in. A page reads it instead of taking it as a prop, so a page that changes
 * role (the page ahead slid to, the page shown left) keeps its drawing and only what reads the role is drawn again.
 */
export function usePageRole(): PageRole {
  return useContext(PageRoleContext);
}

/** A horizontal pager: the current page, the page being left while a slide runs, and the page ahead, hidden. */
export function PageHolder({ ref, pageCount, initialPage = 0, onPageChanged, renderPage, pageAhead }: PageHolderProps) {
  const dimensions = useWindowDimensions();
  const [width, setWidth] = useState(dimensions.width);
  const position = useRef(new Animated.Value(initialPage)).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const [view, setView] = useState({ current: initialPage, shown: [initialPage] });
  const current = useRef(initialPage);
  // The settled page whose neighbour is drawn ahead; set a moment after it settles, never in the tap's frame.
  const [aheadOf, setAheadOf] = useState<number | null>(null);
  const settled = view.shown.length === 1 ? view.current : null;
  // What each page drew last: the page being left is only a picture, so it keeps that and is not drawn again.
  const lastDrawn = useRef(new Map<number, ReactNode>());
  const drawsAhead = pageAhead !== undefined;
  useEffect(() => {
    if (settled === null || !drawsAhead) return;
    const timer = setTimeout(() => setAheadOf(settled), 0);
    return () => clearTimeout(timer);
  }, [settled, drawsAhead]);
  const ahead = settled !== null && aheadOf === settled ? (pageAhead?.(settled) ?? null) : null;
  const drawn =
    ahead !== null && inRangeOf(ahead, pageCount) && !view.shown.includes(ahead)
      ? [...view.shown, ahead].sort((a, b) => a - b)
      : view.shown;

  const inRange = (p: number) => inRangeOf(p, pageCount);

  function stop(): number {
    running.current?.stop();
    running.current = null;
    let at = current.current;
    position.stopAnimation((value) => {
      at = value;
    });
    return at;
  }

  useImperativeHandle(ref, () => ({
    animateToPage(page: number) {
      if (!inRange(page) || page === current.current) return;
      const at = stop();
      const shown = [...new Set([Math.floor(at), Math.ceil(at), page])].filter(inRange);
      current.current = page;
      setView({ current: page, shown });
      onPageChanged(page);
      const animation = Animated.timing(position, {
        toValue: page,
        duration: slideDurationMs,
        easing: slideCurve,
        // The browser has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      });
      running.current = animation;
      animation.start(({ finished }) => {
        if (!finished || running.current !== animation) return;
        running.current = null;
        setView({ current: page, shown: [page] });
      });
    },
    jumpToPage(page: number) {
      if (!inRange(page) || page === current.current) return;
      stop();
      position.setValue(page);
      current.current = page;
      setView({ current: page, shown: [page] });
      onPageChanged(page);
    },
  }));

  const pages = new Map<number, ReactNode>();
  for (const index of drawn) {
    const leaving = index !== view.current && view.shown.includes(index);
    pages.set(index, (leaving && lastDrawn.current.get(index)) || renderPage(index));
  }
  lastDrawn.current = pages;

  return (
    <View style={styles.holder} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {drawn.map((index) => {
        const isCurrent = index === view.current;
        const isAhead = !view.shown.includes(index);
        const translateX = position.interpolate({
          inputRange: [index, index + 1],
          outputRange: [0, -width],
          extrapolate: 'extend',
        });
        return (
          <Animated.View
            key={index}
            style={[
              StyleSheet.absoluteFill,
              { transform: [{ translateX }], pointerEvents: isCurrent ? 'auto' : 'none' },
              // out of sight, out of the tab order and the accessibility tree until it is slid to
              isAhead && styles.ahead,
            ]}
            // The page being left is only a picture: keep it out of screen readers.
            accessibilityElementsHidden={!isCurrent}
            importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!isCurrent}
            testID={isCurrent ? 'current-page' : isAhead ? 'page-ahead' : 'leaving-page'}
          >
            <PageRoleContext.Provider value={isCurrent ? 'current' : isAhead ? 'ahead' : 'leaving'}>
              {pages.get(index)}
            </PageRoleContext.Provider>
          </Animated.View>
        );
      })}
    </View>
  );
}

function inRangeOf(page: number, pageCount: number): boolean {
  return page >= 0 && page < pageCount;
}

const styles = StyleSheet.create({
  holder: { flex: 1, overflow: 'hidden' },
  // The browser's `visibility` keeps the page laid out but takes it out of focus and screen readers; Android
  // has no such style, and there the clipped holder and the accessibility props above do the same.
  ahead: (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as object,
});
