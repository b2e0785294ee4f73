import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { AppShell } from '../main';
import { Init } from '../constants/init';
import { Registry, installRegistry } from '../constants/registry';
import { currentStack } from '../constants/route_helper';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { MemoryDurableStore } from '../platform/durable_store';

export interface TestApp {
  registry: Registry;
  store: PreferenceStore;
}

/** A fresh registry filled by the real start-up, over an in-memory preference store. */
export async function startTestApp(store: PreferenceStore = new MemoryPreferenceStore()): Promise<TestApp> {
  const fresh = installRegistry(new Registry());
  await new Init({ openStore: async () => store, openDurable: async () => new MemoryDurableStore() }).initialize();
  return { registry: fresh, store };
}

/** Renders the app's shell (navigator, snack bar, toasts) with `first` as its only screen. */
export async function renderApp(first: ReactElement) {
  return render(<AppShell first={first} />);
}

/** The element types on the navigation stack, bottom first. */
export function stackTypes(): unknown[] {
  return currentStack().map((r) => r.child.type);
}
