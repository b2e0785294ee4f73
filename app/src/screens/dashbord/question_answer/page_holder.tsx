import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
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
}

const slideCurve = Easing.in(Easing.ease);

/** A horizontal pager: the current page, plus the page being left while a slide runs. */
export function PageHolder({ ref, pageCount, initialPage = 0, onPageChanged, renderPage }: PageHolderProps) {
  const dimensions = useWindowDimensions();
  const [width, setWidth] = useState(dimensions.width);
  const position = useRef(new Animated.Value(initialPage)).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const [view, setView] = useState({ current: initialPage, shown: [initialPage] });
  const current = useRef(initialPage);

  const inRange = (p: number) => p >= 0 && p < pageCount;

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

  return (
    <View style={styles.holder} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {view.shown.map((index) => {
        const isCurrent = index === view.current;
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
            ]}
            // The page being left is only a picture: keep it out of screen readers.
            accessibilityElementsHidden={!isCurrent}
            importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!isCurrent}
            testID={isCurrent ? 'current-page' : 'leaving-page'}
          >
            {renderPage(index)}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1, overflow: 'hidden' },
});
