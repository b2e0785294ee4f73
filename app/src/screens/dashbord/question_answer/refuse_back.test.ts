/*
 * Runs guardBrowserBack against a fake window whose history is a plain array, so the test can
 * count the entries left after each simulated back.
 */
import { guardBrowserBack } from './refuse_back';

// A browser history with just enough behaviour: back pops an entry and fires popstate.
function fakeWindow() {
  const entries = ['/app'];
  const listeners = new Set<() => void>();
  return {
    entries,
    history: {
      state: null,
      pushState: (_data: unknown, _unused: string, url?: string | null) => entries.push(url ?? '/app'),
    },
    location: { href: '/app' },
    addEventListener: (_type: 'popstate', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) => listeners.delete(listener),
    back() {
      entries.pop();
      // Loops over a copy, so a listener that removes itself while being called does not disturb
      // the iteration.
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('guardBrowserBack', () => {
  it('puts the page back after every browser back until it is undone', () => {
    const win = fakeWindow();
    const undo = guardBrowserBack(win);
    win.back();
    win.back();
    // Two backs popped two entries, so pushes must have made up for them.
    expect(win.entries).toEqual(['/app', '/app']);
    undo();
    win.back();
    expect(win.entries).toEqual(['/app']);
  });
});
