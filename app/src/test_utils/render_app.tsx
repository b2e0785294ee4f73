import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { AppShell } from '../main';
import { Init } from '../constants/init';
import { Registry, installRegistry } from '../constants/registry';
import { act } from '@testing-library/react-native';
import { currentStack, settleNavigation, type CustomRoute } from '../constants/route_helper';
import { startElementType } from '../constants/root_navigator';
import { loadedScreen } from '../constants/routes';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { MemoryDurableStore } from '../platform/durable_store';

export interface TestApp {
  registry: Registry;
  store: PreferenceStore;
}

/** A fresh registry filled by the real start-up, over an in-memory preference store. */
export async function startTestApp(store: PreferenceStore = new MemoryPreferenceStore()): Promise<TestApp> {
  const fresh = installRegistry(new Registry());
  await new Init({
    openStore: async () => store,
    openDurable: async () => new MemoryDurableStore(),
    openDeviceCache: async () => new MemoryDurableStore(),
  }).initialize();
  return { registry: fresh, store };
}

/** Renders the app's shell (navigator, snack bar, toasts) with `first` as its only screen. */
export async function renderApp(first: CustomRoute | ReactElement) {
  return render(<AppShell first={first} />);
}

/** The screens on the navigation stack, bottom first: a named route's component, or the start element's type. */
export function stackTypes(): unknown[] {
  return currentStack().map((r) => (r.name === 'Start' ? startElementType() : (loadedScreen(r.name) ?? r.name)));
}

/**
 * Lets the screen just pushed finish sliding in, as time would; until then the
 * navigator ignores a further push (a double tap).
 */
export async function finishTransitions(): Promise<void> {
  await act(async () => settleNavigation());
}
