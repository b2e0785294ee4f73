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

const HIDDEN_MARK = 'data-untouchable-layer';
const PICKER_MARK = 'data-date-picker';

/** The calendar's round buttons and its Save are drawn 40 and 38 px high: each gets a finger's room. */
function installPickerTargets(): void {
  if (document.getElementById('halcyra-picker-targets')) return;
  const style = document.createElement('style');
  style.id = 'halcyra-picker-targets';
  style.textContent = `[${PICKER_MARK}] [role="button"], [${PICKER_MARK}] button { min-width: 44px !important; min-height: 44px !important; }`;
  document.head.appendChild(style);
}
const FOCUSABLE = 'button, input, textarea, a[href], [role="button"], [tabindex]:not([tabindex="-1"])';

/**
 * The calendar and its typing field are drawn over each other, the one not in use see-through and
 * untouchable; in the browser its controls would still be Tab stops and read out. Every layer that takes no
 * touch is taken out (inert) until it takes touches again.
 */
export function hideUntouchableLayers(dialog: HTMLElement): void {
  dialog.querySelectorAll<HTMLElement>(`[${HIDDEN_MARK}]`).forEach((layer) => {
    if (getComputedStyle(layer).pointerEvents === 'none') return;
    layer.inert = false;
    layer.removeAttribute('aria-hidden');
    layer.removeAttribute(HIDDEN_MARK);
  });
  dialog.querySelectorAll<HTMLElement>(FOCUSABLE).forEach((control) => {
    if (getComputedStyle(control).pointerEvents !== 'none') return;
    // the layer is the outermost box whose touches are off; a box that passes touches on keeps its children's
    let layer = control;
    while (
      layer.parentElement &&
      layer.parentElement !== dialog &&
      getComputedStyle(layer.parentElement).pointerEvents === 'none'
    )
      layer = layer.parentElement;
    if (layer.hasAttribute(HIDDEN_MARK)) return;
    layer.inert = true;
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute(HIDDEN_MARK, '');
  });
}

/**
 * The grid of years draws a few rows at a time from 1900 on; as it is shown, it is scrolled on until the
 * chosen year is drawn and then brought to its middle, so a student does not swipe through a century.
 */
export function showChosenYear(grid: HTMLElement, year: number, attempt = 0): void {
  const scroller = Array.from(grid.querySelectorAll<HTMLElement>('*')).find(
    (el) => getComputedStyle(el).overflowY === 'auto' || getComputedStyle(el).overflowY === 'scroll',
  );
  if (!scroller) return;
  const button = grid.querySelector<HTMLElement>(`[role="button"][aria-label="${year}"]`);
  if (button) {
    const at = button.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTop = Math.max(0, at - scroller.clientHeight / 2 + button.offsetHeight / 2);
    return;
  }
  if (attempt > 40) return;
  scroller.scrollTop = scroller.scrollHeight;
  setTimeout(() => showChosenYear(grid, year, attempt + 1), 16);
}

/** The layer of years when it has just been shown. */
function yearsShown(root: ParentNode, wasShown: { current: boolean }): HTMLElement | null {
  const year = Array.from(root.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find((el) =>
    YEAR.test(el.getAttribute('aria-label') ?? ''),
  );
  let grid: HTMLElement | null = year?.parentElement ?? null;
  while (grid && getComputedStyle(grid).position !== 'absolute') grid = grid.parentElement;
  const shown = !!grid && grid.inert === false && getComputedStyle(grid).opacity !== '0';
  const justShown = shown && !wasShown.current;
  wasShown.current = shown;
  return justShown ? grid : null;
}

function PickerWithYearsOutOfTheWay(props: ComponentProps<typeof DatePickerModal>) {
  const chosenYear = props.mode === 'single' ? (props.date?.getFullYear() ?? new Date().getFullYear()) : undefined;
  const name = props.label ?? 'Select date';
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof MutationObserver === 'undefined' || !props.visible) return;
    const yearsWereShown = { current: false };
    const tidy = () => {
      hideUnshownYears(document.body);
      markOwnFocusFields(document.body);
      const toggle = document.querySelector('[aria-label="Type in date"], [aria-label="Pick date from calendar"]');
      const dialog = toggle?.closest<HTMLElement>('[aria-modal="true"]');
      if (!dialog) return;
      if (dialog.getAttribute('aria-label') !== name) dialog.setAttribute('aria-label', name);
      if (!dialog.hasAttribute(PICKER_MARK)) dialog.setAttribute(PICKER_MARK, '');
      installPickerTargets();
      hideUntouchableLayers(dialog);
      const grid = yearsShown(dialog, yearsWereShown);
      if (grid && chosenYear !== undefined) showChosenYear(grid, chosenYear);
    };
    const observer = new MutationObserver(tidy);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    tidy();
    return () => observer.disconnect();
  }, [props.visible, name, chosenYear]);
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
