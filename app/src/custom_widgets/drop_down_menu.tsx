import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Portal } from '../platform/paper';
import { spacePress, useEscape, useFocusOnOpen, useMenuKeys } from '../constants/a11y';

export interface DropDownItem {
  title: string;
  testID: string;
  onPress: () => void;
}

export interface DropDownMenuProps {
  open: boolean;
  onDismiss: () => void;
  /** The field that opens the menu, drawn in place; the menu opens under it (over it when there is no room). */
  anchor: ReactNode;
  items: readonly DropDownItem[];
  /** The menu's name for screen readers. */
  label: string;
  testID: string;
  /** The item that takes the focus as the menu opens (the current value). */
  focusTestID: string;
  contentStyle?: StyleProp<ViewStyle>;
  itemTextStyle?: StyleProp<TextStyle>;
}

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Room kept between the menu and the window's edges. */
const EDGE = 8;
const ITEM_HEIGHT = 48;
const PADDING = 8;
const LEAST_WIDTH = 112;
const UNMEASURED: Place = { x: EDGE, y: EDGE, width: 0, height: 0 };

/**
 * A drop-down menu drawn over the whole app. It is shown as soon as it is open: where it goes is measured from
 * its field each time, and nothing about an earlier opening or closing can hold a new one back. Escape, Tab, a
 * tap beside it and Android's Back close it; the arrow keys move between its items.
 */
export function DropDownMenu({
  open,
  onDismiss,
  anchor,
  items,
  label,
  testID,
  focusTestID,
  contentStyle,
  itemTextStyle,
}: DropDownMenuProps) {
  const field = useRef<View>(null);
  const window = useWindowDimensions();
  // Where the field was last seen in the window. The menu never waits for it: it opens at once where the field
  // was, and moves if a new measure finds it elsewhere (the page scrolled).
  const [place, setPlace] = useState<Place>(UNMEASURED);
  const measure = useCallback(() => {
    field.current?.measureInWindow((x, y, width, height) => {
      setPlace((was) =>
        was.x === x && was.y === y && was.width === width && was.height === height ? was : { x, y, width, height },
      );
    });
  }, []);

  useEscape(open, onDismiss);
  useFocusOnOpen(open, focusTestID);
  useMenuKeys(open, testID, onDismiss);

  // Measured again on each opening and when the window changes (a turned phone, a zoom).
  useEffect(() => {
    if (open) measure();
  }, [open, measure, window.width, window.height]);

  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [open, onDismiss]);

  return (
    <>
      <View ref={field} collapsable={false} onLayout={measure}>
        {anchor}
      </View>
      {open ? (
        <Portal>
          {/* a tap anywhere beside the menu closes it; it is no control of its own */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onDismiss}
            accessible={false}
            focusable={false}
            testID={`${testID}-backdrop`}
          />
          <ScrollView
            role="menu"
            aria-label={label}
            testID={testID}
            style={[styles.menu, position(place, items.length, window), contentStyle]}
            contentContainerStyle={styles.items}
            keyboardShouldPersistTaps="handled"
          >
            {items.map((item) => (
              <Pressable
                key={item.testID}
                role="menuitem"
                accessibilityLabel={item.title}
                onPress={item.onPress}
                {...spacePress(item.onPress)}
                testID={item.testID}
                style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                  styles.item,
                  pressed || focused ? styles.itemActive : null,
                ]}
              >
                <Text style={[styles.itemText, itemTextStyle]} numberOfLines={1}>
                  {item.title}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * Under the field when it fits, else over it; always wholly inside the window (the field may have gone out of
 * view as the window changed), and scrolling when the window is shorter than the menu.
 */
export function position(
  field: Place,
  count: number,
  window: { width: number; height: number },
): { top: number; left: number; minWidth: number; maxHeight: number } {
  const height = count * ITEM_HEIGHT + 2 * PADDING;
  const room = Math.max(ITEM_HEIGHT, window.height - 2 * EDGE);
  const below = field.y + field.height;
  let top = below + height <= window.height - EDGE ? below : field.y - height;
  top = Math.max(EDGE, Math.min(top, window.height - EDGE - Math.min(height, room)));
  const minWidth = Math.min(Math.max(LEAST_WIDTH, field.width), window.width - 2 * EDGE);
  const left = Math.max(EDGE, Math.min(field.x, window.width - EDGE - minWidth));
  return { top, left, minWidth, maxHeight: room };
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    flexGrow: 0,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  items: { paddingVertical: PADDING },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemActive: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  itemText: { fontSize: 16, color: '#1C1B1F' },
});
