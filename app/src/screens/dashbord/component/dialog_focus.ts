import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';
import { restoreFocus } from '../../../constants/a11y';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Focus for a dialog: it moves to `first` when the dialog opens and back to where it was when it closes;
 * in a browser Tab stays inside `box` and Escape calls `onEscape`.
 */
export function useDialogFocus(box: RefObject<View | null>, first: RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (Platform.OS !== 'web') {
      try {
        const node = findNodeHandle(first.current);
        if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
      } catch {
        // a screen reader that cannot be told still finds the dialog: it is modal
      }
      return undefined;
    }
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (first.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      const root = box.current as unknown as HTMLElement | null;
      if (event.key !== 'Tab' || !root) return;
      const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.hasAttribute('disabled'));
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // The screen below is inert until the dialog's card has gone; focus waits for it.
      if (before?.isConnected) restoreFocus(before);
    };
  }, [box, first]);
}
