// The signed-in app with one confirmation dialog open over a stand-in home screen (tests only).
import { Text } from 'react-native';
import { act } from '@testing-library/react-native';
import { registry } from '../../../constants/registry';
import { showDialog, type DialogName } from '../../../constants/route_helper';
import { AuthController } from '../../../controllers/auth_controller';
import { UserModel } from '../../../data/models/response/user_model';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { pointAppAt, startFakeBackend, type FakeBackend } from '../../../test_utils/fake_backend';
import { renderApp, startTestApp } from '../../../test_utils/render_app';

export function Home() {
  return <Text>home with drawer</Text>;
}

/** A fake backend for each test, on fake timers that leave real I/O running. */
export function withDialogBackend(): { readonly backend: FakeBackend } {
  const held = {} as { backend: FakeBackend };
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    held.backend = await startFakeBackend();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await held.backend.close();
  });
  return held;
}

/** Ravi, signed in with "stored-token" against `baseUrl`, with `name` open over the home screen. */
export async function openDialogOverHome(name: DialogName, baseUrl: string, barrierDismissible?: boolean) {
  const store = new MemoryPreferenceStore({ user_app_token: 'stored-token' });
  await startTestApp(store);
  pointAppAt({ baseUrl });
  const auth = registry.find(AuthController);
  auth.userModel = UserModel.fromJson({ id: 3, name: 'Ravi', gender: 'male' });
  auth.userType = 'old';
  await renderApp(<Home />);
  await act(async () => showDialog(name, barrierDismissible));
  return { store, auth };
}

/** Lets real I/O run (the fake backend) until `check` holds. */
export async function settle(check: () => boolean): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
  });
  if (!check()) throw new Error('condition not reached');
}
