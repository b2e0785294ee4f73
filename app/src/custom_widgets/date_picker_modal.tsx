import { useEffect, useMemo, type ComponentProps } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { PaperProvider } from '../platform/paper';
import { CustomTheme } from '../constants/theme';

// The app's one locale; the sign-up form names it too.
registerTranslation('en-US', en);

const YEAR = /^\d{4}$/;

/**
 * The calendar keeps its grid of years drawn, see-through and untouchable, under the days while no year is
 * being chosen; in the browser its buttons would still be Tab stops and read out. The grid is taken out
 * (inert) whenever it is not the one shown.
 */
export function hideUnshownYears(root: ParentNode): void {
  const year = Array.from(root.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find((el) =>
    YEAR.test(el.getAttribute('aria-label') ?? ''),
  );
  if (!year) return;
  // the grid is the layer laid over the days
  let grid: HTMLElement | null = year.parentElement;
  while (grid && getComputedStyle(grid).position !== 'absolute') grid = grid.parentElement;
  if (!grid) return;
  const style = getComputedStyle(grid);
  const shown = style.pointerEvents !== 'none' && style.opacity !== '0';
  if (grid.inert === !shown) return;
  grid.inert = !shown;
  if (shown) grid.removeAttribute('aria-hidden');
  else grid.setAttribute('aria-hidden', 'true');
}

/**
 * The calendar's typing field draws its own focus (a thicker outline round it) and floats its label across
 * its top edge; the app's focus ring, drawn just outside the field, would run through that label. The field
 * is marked to keep its own focus look instead.
 */
export function markOwnFocusFields(root: ParentNode): void {
  const toggle = root.querySelector('[aria-label="Type in date"], [aria-label="Pick date from calendar"]');
  const dialog = toggle?.closest('[aria-modal="true"]');
  dialog?.querySelectorAll('input:not([data-own-focus])').forEach((field) => field.setAttribute('data-own-focus', ''));
}

function PickerWithYearsOutOfTheWay(props: ComponentProps<typeof DatePickerModal>) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof MutationObserver === 'undefined' || !props.visible) return;
    const observer = new MutationObserver(() => {
      hideUnshownYears(document.body);
      markOwnFocusFields(document.body);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    hideUnshownYears(document.body);
    return () => observer.disconnect();
  }, [props.visible]);
  const { width } = useWindowDimensions();
  const theme = useMemo(() => pickerTheme(width), [width]);
  return (
    <PaperProvider theme={theme}>
      <DatePickerModal {...props} />
    </PaperProvider>
  );
}

/** What the calendar's month arrows and the label's left inset take of the header's width. */
export const MONTH_HEADER_TAKEN = 130;

/**
 * The calendar draws its month label in `onSurfaceVariant` at 70% opacity (the theme's grey came to 3.7:1
 * there), in the `titleSmall` font, whose style it spreads onto the label as it is. Its month arrows lie over
 * the label's right end, so on a narrow window (200% text) the label is given the room left of them and
 * wraps ("December" over "2026") rather than running under them.
 */
export function pickerTheme(windowWidth: number) {
  const labelFont = {
    ...CustomTheme.light.fonts.titleSmall,
    maxWidth: Math.max(48, windowWidth - MONTH_HEADER_TAKEN),
  };
  return {
    ...CustomTheme.light,
    colors: { ...CustomTheme.light.colors, onSurfaceVariant: '#1D1B20' },
    fonts: { ...CustomTheme.light.fonts, titleSmall: labelFont as typeof CustomTheme.light.fonts.titleSmall },
  };
}

export default PickerWithYearsOutOfTheWay;
