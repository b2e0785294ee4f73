import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';

interface BrowserWindow {
  history: { pushState(data: unknown, unused: string, url?: string | null): void; state: unknown };
  location: { href: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Keeps the browser's back button on the page: one extra history entry, put back
 * whenever back takes it away. Returns the undo.
 */
export function guardBrowserBack(win: BrowserWindow): () => void {
  const guard = () => win.history.pushState(win.history.state, '', win.location.href);
  guard();
  win.addEventListener('popstate', guard);
  return () => win.removeEventListener('popstate', guard);
}

/**
 * Refuses every back action while the screen is shown: navigator back and pop,
 * Android's back button and the browser's. Replacing the whole stack, which is how
 * the app itself leaves a screen, still goes through.
 */
export function useRefuseBack(): void {
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
  });

  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined') return;
      return guardBrowserBack(window as unknown as BrowserWindow);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}
