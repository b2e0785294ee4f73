/*
 * Drives the pager through its controller ref, the way the buttons do, and checks which pages are
 * drawn, which are hidden and when a page change is reported. Pages are plain texts, so finding
 * one with or without hidden elements tells whether it is absent, drawn but hidden, or current.
 * Time is moved by hand: a slide runs on the fake clock, and the page ahead appears only after a
 * zero-delay timer has run.
 */
import { Platform, StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { PageHolder, type PageController } from './page_holder';

// JS-driven animation, as in the browser, so the slide can be watched frame by frame.
beforeEach(() => {
  jest.useFakeTimers();
  // The holder reads the platform when a slide starts, so this turns the native driver off for it.
  // Styles picked while the module loaded are already fixed and do not change here.
  jest.replaceProperty(Platform, 'OS', 'web');
});

afterEach(() => {
  jest.useRealTimers();
});

async function holder() {
  const controller = createRef<PageController>();
  const changes: number[] = [];
  await render(
    <PageHolder
      ref={controller}
      pageCount={4}
      onPageChanged={(p) => changes.push(p)}
      renderPage={(i) => <Text>{`page ${i}`}</Text>}
    />,
  );
  return { controller, changes };
}

const offset = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
};

describe('PageHolder', () => {
  it('reports the new page as the slide starts and eases in over 300 ms', async () => {
    const { controller, changes } = await holder();
    await act(async () => controller.current?.animateToPage(1));
    // Checked before any time has passed: the report belongs to the start of the slide, not to its
    // end.
    expect(changes).toEqual([1]);
    // the page being left stays drawn, hidden from screen readers
    expect(screen.queryByText('page 0')).toBeNull();
    expect(screen.getByText('page 0', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('page 1')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(150);
    });
    // ease-in: half the time covers well under half the way
    const leaving = -offset('leaving-page') / 750;
    // For page 0 the offset is minus the position times the width, so the value is the share of
    // the way covered. A linear slide would give 0.5 here; the ease-in curve gives about 0.32.
    expect(leaving).toBeGreaterThan(0.2);
    expect(leaving).toBeLessThan(0.45);

    // 150 + 160 = 310 ms, just past the 300 ms slide, so the end callback has reduced the drawn
    // pages to the new one.
    await act(async () => {
      jest.advanceTimersByTime(160);
    });
    expect(screen.queryByText('page 0', { includeHiddenElements: true })).toBeNull();
    expect(offset('current-page')).toBeCloseTo(0);
  });

  it('shows a jump target at once, and ignores pages out of range', async () => {
    const { controller, changes } = await holder();
    await act(async () => controller.current?.jumpToPage(3));
    expect(screen.queryByText('page 0', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('page 3')).toBeTruthy();
    // With four pages the valid range is 0 to 3, so both 4 and -1 return early without a report.
    await act(async () => {
      controller.current?.jumpToPage(4);
      controller.current?.animateToPage(-1);
    });
    expect(changes).toEqual([3]);
  });
  it('keeps the next page built ahead, out of sight, and slides to it without building it again', async () => {
    const built: number[] = [];
    function Page({ index, note }: { index: number; note: string }) {
      // The effect runs on mount or when the index changes, so a page that is merely drawn again
      // adds nothing to the list.
      useEffect(() => {
        built.push(index);
      }, [index]);
      return <Text>{`page ${index} ${note}`}</Text>;
    }
    const controller = createRef<PageController>();
    const draw = (note: string) => (
      <PageHolder
        ref={controller}
        pageCount={3}
        onPageChanged={() => {}}
        pageAhead={(p) => (p + 1 < 3 ? p + 1 : null)}
        renderPage={(i) => <Page index={i} note={note} />}
      />
    );
    const { rerender } = await render(draw('before'));
    // not in the first frame: a moment later
    expect(built).toEqual([0]);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(built).toEqual([0, 1]);
    expect(screen.queryByText('page 1 before')).toBeNull();
    expect(screen.getByTestId('page-ahead', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);

    // The page ahead keeps its key when it becomes current, so React moves the mounted page
    // instead of mounting a new one.
    await act(async () => controller.current?.animateToPage(1));
    await act(async () => {
      await rerender(draw('after'));
    });
    expect(screen.getByText('page 1 after')).toBeTruthy();
    // the page being left keeps the picture it had
    expect(screen.getByText('page 0 before', { includeHiddenElements: true })).toBeTruthy();
    expect(built).toEqual([0, 1]);

    await act(async () => {
      jest.advanceTimersByTime(310);
    });
    // A second step is needed: the timer for the next page ahead is only set once the slide has
    // ended and the page counts as settled.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText(/^page 0/, { includeHiddenElements: true })).toBeNull();
    expect(built).toEqual([0, 1, 2]);
    expect(screen.getByTestId('page-ahead', { includeHiddenElements: true })).toBeTruthy();
  });
});
