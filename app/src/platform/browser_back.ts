export interface BrowserWindow {
  history: { pushState(data: unknown, unused: string, url?: string | null): void; state: unknown };
  location: { href: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = 'halcyra-back';

const marked = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;

/**
 * Makes the browser's Back the app's system back action: the page keeps one history
 * entry of its own above where it was opened, so Back fires `popstate` instead of
 * leaving; the entry is put back and `onBack` runs (which may refuse, like Android's
 * back on a screen that holds it). Returns the undo.
 */
export function installBrowserBack(win: BrowserWindow, onBack: () => void): () => void {
  const keep = () => win.history.pushState({ [MARK]: true }, '', win.location.href);
  // A reload keeps the entry from before; adding another would need two Backs to leave it.
  if (!marked(win.history.state)) keep();
  const onPop = () => {
    if (marked(win.history.state)) return;
    keep();
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
