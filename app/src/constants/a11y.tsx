import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { primaryColor } from './theme';

// react-native-web reads state from `role` and the aria-* props only (not accessibilityState),
// and presses only role="button" on Space: checkboxes and radios get their Space here.

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** Space presses a control that is not a button (checkbox, radio, link) in the browser. */
export function spacePress(onPress: (() => void) | undefined): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key === ' ' || key === 'Spacebar') {
        e.preventDefault?.();
        onPress();
      }
    },
  };
}

/**
 * A live modal dialog other than the layer `ownTestID` (or one inside it) is open: keys belong
 * to that dialog (one opened over the drawer). Dialogs under a covering screen are inert.
 */
function modalElsewhere(ownTestID?: string): boolean {
  const own = ownTestID ? byTestId(ownTestID) : null;
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
    (m) => m !== own && !(own && own.contains(m)) && !m.closest('[inert]'),
  );
}

/** Escape runs `onEscape` while `active` (dialogs, menus, the drawer) in the browser. */
export function useEscape(active: boolean, onEscape: () => void, ownTestID?: string): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !modalElsewhere(ownTestID)) {
        e.stopPropagation();
        latest.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, ownTestID]);
}

/**
 * An open menu takes the arrow keys in the browser: Down and Up move between its items (round from the last
 * to the first), Home and End go to the first and the last. Tab closes it (`onTab`), so focus goes back to its
 * field instead of to the page under it.
 */
export function useMenuKeys(open: boolean, menuTestID: string, onTab?: () => void): void {
  const latest = useRef(onTab);
  latest.current = onTab;
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab' && latest.current) {
        e.preventDefault();
        latest.current();
        return;
      }
      if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
      const menu = byTestId(menuTestID);
      if (!menu) return;
      const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (items.length === 0) return;
      e.preventDefault();
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      const next =
        e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? last
            : e.key === 'ArrowDown'
              ? at < 0 || at === last
                ? 0
                : at + 1
              : at <= 0
                ? last
                : at - 1;
      items[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, menuTestID]);
}

/** Enter and Space press a control that is not a button (a link drawn as a box) in the browser. */
export function keyPress(onPress: (() => void) | undefined): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key === 'Enter' || key === ' ' || key === 'Spacebar') {
        e.preventDefault?.();
        onPress();
      }
    },
  };
}

/** The element with `testID`, in the browser. */
function byTestId(testID: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
}

/** Calls `then` with the element with `testID` once it is in the page (for up to 1 s); returns a cancel. */
function whenShown(testID: string, then: (element: HTMLElement) => void): () => void {
  let tries = 0;
  const timer = setInterval(() => {
    const element = byTestId(testID);
    if (element || ++tries > 40) {
      clearInterval(timer);
      if (element) then(element);
    }
  }, 25);
  return () => clearInterval(timer);
}

/**
 * Moves focus to the element with `testID` once it is shown while `open`, and back to
 * what had it before when `open` ends (a menu, a dialog, the drawer).
 */
export function useFocusOnOpen(open: boolean, testID: string): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    const stop = whenShown(testID, (target) => focusOnceKeysAreUp(target));
    return () => {
      stop();
      restoreFocus(before);
    };
  }, [open, testID]);
}

let keysDown = 0;
// keys are counted from the start, so the key that opens the first menu is known to be down
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => !e.repeat && keysDown++, true);
  document.addEventListener('keyup', () => (keysDown = Math.max(0, keysDown - 1)), true);
  window.addEventListener('blur', () => (keysDown = 0));
}

/**
 * Focuses `target` now, or as soon as the key that opened it is let go: a menu opened by Enter on its field
 * must not take that key's release as a choice of its first item.
 */
function focusOnceKeysAreUp(target: HTMLElement): void {
  if (keysDown === 0) {
    target.focus();
    return;
  }
  document.addEventListener('keyup', () => setTimeout(() => target.isConnected && target.focus(), 0), {
    once: true,
    capture: true,
  });
}

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"], [role="checkbox"], [role="radio"]';

/** Puts focus back on `element` once it can take it again (the screen below may still be inert). */
export function restoreFocus(element: HTMLElement | null): void {
  if (!element) return;
  const from = document.activeElement;
  let tries = 0;
  const attempt = () => {
    // A slow device may keep the screen below inert for a while; stop once the student has moved on.
    const at = document.activeElement;
    const movedOn =
      !!at && at !== document.body && at !== element && at !== from && at.isConnected && !at.closest('[inert]');
    if (!element.isConnected || movedOn || tries++ > 120) return;
    element.focus();
    if (document.activeElement !== element) setTimeout(attempt, 25);
  };
  setTimeout(attempt, 0);
}

/** The focusable elements inside `root` that can take focus now. */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
  );
}

/**
 * Keeps keyboard focus inside the element with `testID` while it is shown: focus moves in when it
 * opens, Tab and Shift+Tab go round inside it, and focus returns where it was when it closes.
 */
export function useFocusTrap(testID: string, active = true): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    const stop = whenShown(testID, (root) => {
      // Without moving the content: a long dialog opens at its top, not scrolled down to its first control.
      if (!root.contains(document.activeElement)) (focusablesIn(root)[0] ?? root).focus({ preventScroll: true });
    });
    const onKey = (e: KeyboardEvent) => {
      const root = byTestId(testID);
      if (e.key !== 'Tab' || !root || modalElsewhere(testID)) return;
      const items = focusablesIn(root);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement as HTMLElement | null;
      const inside = !!at && root.contains(at);
      if (e.shiftKey && (!inside || at === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || at === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      stop();
      document.removeEventListener('keydown', onKey, true);
      restoreFocus(before);
    };
  }, [active, testID]);
}

/** The share of the window a dialog may take at most. */
export const DIALOG_HEIGHT_SHARE = 0.88;

const dialogFrame = StyleSheet.create({ box: { flexShrink: 1, minHeight: 0 } });

export interface DialogBoxProps {
  /** The dialog's name; or `labelledBy`, the nativeID of the text that names it. */
  label?: string;
  labelledBy?: string;
  onClose: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** "alertdialog" for a result the student must acknowledge. */
  role?: 'dialog' | 'alertdialog';
}

/**
 * A modal dialog: named, focus kept inside while open, closed by Escape. It is never taller than most of the
 * window, and its scrolling part shrinks to fit, so a long dialog opens at its top and scrolls.
 */
export function DialogBox({ label, labelledBy, onClose, testID, style, children, role = 'dialog' }: DialogBoxProps) {
  useFocusTrap(testID);
  useEscape(true, onClose, testID);
  // A height in pixels: the layer around the box bounds it only loosely, and a percentage of that is no bound.
  const { height } = useWindowDimensions();
  return (
    <View
      role={role}
      aria-modal
      aria-label={label}
      aria-labelledby={labelledBy}
      accessibilityViewIsModal
      style={[{ maxHeight: Math.round(height * DIALOG_HEIGHT_SHARE) }, dialogFrame.box, style]}
      testID={testID}
      {...({ tabIndex: -1 } as object)}
    >
      {children}
    </View>
  );
}

/** Average advance of a letter of the app's bold heading face, in em (a little generous). */
const HEADING_EM = 0.64;
/** No text is set smaller than this. */
const SMALLEST = 12;

/**
 * The largest size up to `base` at which the longest word of `text` fits in `room` pixels, so a big
 * title on a narrow screen or at large text wraps between words instead of inside one. `fontScale`
 * is the system's text size (Android multiplies every size by it).
 */
export function fittedFontSize(text: string, base: number, room: number, fontScale = 1): number {
  const longest = Math.max(1, ...text.split(/\s+/).map((word) => word.length));
  const fits = Math.floor(room / (longest * HEADING_EM * Math.max(1, fontScale)));
  return Math.max(SMALLEST, Math.min(base, fits));
}

/** `fittedFontSize` for a text as wide as the window less `margin` (its paddings and neighbours). */
export function useFittedFontSize(text: string, base: number, margin: number): number {
  const { width, fontScale } = useWindowDimensions();
  return fittedFontSize(text, base, width - margin, fontScale);
}

/** A real heading of the given level (1 is the screen's title). */
export function heading(level: 1 | 2 | 3 | 4): TextProps {
  return { role: 'heading', ...({ 'aria-level': level } as object) };
}

export interface CheckBoxProps {
  checked: boolean;
  onToggle: () => void;
  label: string;
  testID?: string;
  /** Drawn after the box, inside the same control (its text). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  color?: string;
}

/** A checkbox with its state for assistive technology, pressed by tap, Enter or Space. */
export function CheckBox({ checked, onToggle, label, testID, children, style, color = primaryColor }: CheckBoxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onToggle}
      {...spacePress(onToggle)}
      style={[styles.row, style]}
      testID={testID}
    >
      <View style={[styles.box, { borderColor: color }, checked ? { backgroundColor: color } : null]}>
        {checked ? <MaterialIcons name="check" size={16} color="#FFFFFF" /> : null}
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, minWidth: 44 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    marginLeft: 4,
  },
});
