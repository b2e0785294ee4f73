/*
 * Drives installBrowserBack against a small in-memory history instead of a real browser. Each test
 * installs it on a fake window, fires Back, then checks both the callback count and the number of
 * entries, since the stack has to be restored as well as the callback run. State left by one fake
 * window can seed another, which is how a reload is imitated.
 */
import { installBrowserBack } from './browser_back';

// A browser history with just enough behaviour: back pops an entry and fires popstate.
function fakeWindow(...states: unknown[]) {
  const entries: { state: unknown }[] = (states.length ? states : [null]).map((state) => ({ state }));
  const listeners = new Set<() => void>();
  return {
    entries,
    history: {
      get state() {
        return entries[entries.length - 1].state;
      },
      pushState: (state: unknown) => entries.push({ state }),
    },
    location: { href: '/app' },
    addEventListener: (_type: 'popstate', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) => listeners.delete(listener),
    back() {
      entries.pop();
      // Iterates over a copy, so a listener added or removed during dispatch does not change who
      // is called.
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('installBrowserBack', () => {
  it('turns every Back into the app’s back action and stays on the page until undone', () => {
    const win = fakeWindow();
    const onBack = jest.fn();
    const undo = installBrowserBack(win, onBack);
    expect(win.entries).toHaveLength(2);
    win.back();
    win.back();
    expect(onBack).toHaveBeenCalledTimes(2);
    // Each Back drops the stack from 2 to 1 and the handler pushes it to 2 again; after the undo
    // it stays at 1.
    expect(win.entries).toHaveLength(2);
    undo();
    win.back();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(win.entries).toHaveLength(1);
  });

  it('adds no second entry after a reload, so one Back still reaches the app', () => {
    const win = fakeWindow();
    installBrowserBack(win, () => {})();
    // The undo above removed only the listener, so the marked entry is still on top and is carried
    // over.
    const reloaded = fakeWindow(null, win.history.state);
    const onBack = jest.fn();
    installBrowserBack(reloaded, onBack);
    expect(reloaded.entries).toHaveLength(2);
    reloaded.back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
