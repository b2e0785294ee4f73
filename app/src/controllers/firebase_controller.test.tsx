/*
 * Checks which screen a login leads to, and drives Google sign-in from a press of the rendered
 * button to the resulting route stack. The sign-in tests script a fake port for the Google and
 * token steps and, where the backend step matters, replace login on the registered AuthController,
 * so the FirebaseController between them runs its real code. Outcomes are read from shared app
 * state: the route stack, the snack bar, the controller's fields and the captured log lines. The
 * setup has to restart the app before it registers the controller and looks up AuthController.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { registry } from '../constants/registry';
import { ScaffoldSnackBar } from '../constants/custom_snackbar';
import { currentStack } from '../constants/route_helper';
import { setLogSink } from '../platform/dev_log';
import { FakeSignInPort } from '../platform/sign_in_fake';
import { ResponseModel } from '../data/models/response/response_model';
import { UserModel } from '../data/models/response/user_model';
import { renderApp, stackTypes, startTestApp } from '../test_utils/render_app';
import { HomeScreen } from '../screens/dashbord/home/home_screen';
import { SignUpScreen } from '../screens/intro_registration/sign_up_screen';
import { SigningWithGoogle } from '../screens/intro_registration/signing_with_google';
import { AuthController } from './auth_controller';
import { FirebaseController, screenAfterLogin } from './firebase_controller';

// The home screen has its own tests; here it only has to be the screen routed to.
jest.mock('../screens/dashbord/home/home_screen', () => ({
  // Jest hoists this mock above the imports, so the HomeScreen imported here is this same function
  // and stackTypes() can be compared with it by identity.
  HomeScreen: function HomeScreen() {
    return null;
  },
}));

describe('screenAfterLogin', () => {
  const profile = (json: Record<string, unknown>) => UserModel.fromJson(json);
  // The gender is tested against null and undefined rather than for truthiness, which is why an
  // empty one still leads home. The user type must be 'old' as well, so the gendered profile in
  // the last row does not help.
  it.each([
    ['returning, profile with a gender', 'old', profile({ gender: 'female' }), 'HomeScreen'],
    ['returning, profile with an empty gender', 'old', profile({ gender: '' }), 'HomeScreen'],
    ['returning, profile without a gender', 'old', profile({ name: 'A' }), 'SignUpScreen'],
    ['returning, no profile', 'old', undefined, 'SignUpScreen'],
    ['new student, even with a gendered profile', '', profile({ gender: 'male' }), 'SignUpScreen'],
  ])('%s', (_case, userType, userModel, expected) => {
    const route = screenAfterLogin({ userType, userModel });
    expect(route.name).toBe(expected);
    if (expected === 'SignUpScreen') expect(route.params).toEqual({ prefillFromProfile: false });
  });
});

describe('FirebaseController sign-in', () => {
  let port: FakeSignInPort;
  let auth: AuthController;
  let logLines: string[];

  beforeEach(async () => {
    await startTestApp();
    port = new FakeSignInPort();
    // Registered before anything renders, so the button's controller is built on the fake port
    // instead of defaultSignInPort().
    registry.put(FirebaseController, () => new FirebaseController(port));
    // This is the instance isNavigate finds in the registry, so assigning auth.login in a test
    // changes what the controller calls.
    auth = registry.find(AuthController);
    logLines = [];
    setLogSink((message, name) => logLines.push(`${name ?? ''}|${message}`));
    ScaffoldSnackBar.dismiss();
  });

  afterEach(() => setLogSink(null));

  async function pressGoogle() {
    await renderApp(<SigningWithGoogle />);
    await fireEvent.press(screen.getByRole('button', { name: 'Signing with google' }));
    // signInWithGoogle starts isNavigate without awaiting it; this empty act lets that remaining
    // promise chain and its renders finish before the assertions.
    await act(async () => {});
  }

  it('shows "Failed to sign in" when the chooser is dismissed, and lets the student try again', async () => {
    port.nextUser = null;
    auth.login = jest.fn(async () => new ResponseModel(true));
    await pressGoogle();
    expect(screen.getByText('Failed to sign in')).toBeTruthy();
    expect(logLines.some((l) => l.startsWith('ERROR AT signInWithGoogle|'))).toBe(true);
    expect(auth.login).not.toHaveBeenCalled();
    // The missing user is thrown as an error before the field is assigned, so a dismissed chooser
    // leaves nothing behind.
    expect(registry.find(FirebaseController).user).toBeUndefined();
    expect(stackTypes()).toEqual([SigningWithGoogle]);

    // The second press uses the same mounted screen and controller, which shows that the failed
    // attempt blocks nothing.
    port.nextUser = { displayName: 'Asha', email: 'asha@example.com' };
    await fireEvent.press(screen.getByRole('button', { name: 'Signing with google' }));
    await act(async () => {});
    expect(auth.login).toHaveBeenCalledWith('fake-id-token');
  });

  it('shows "Failed to sign in" when Firebase refuses the credential', async () => {
    port.nextUser = new Error('auth/invalid-credential');
    await pressGoogle();
    expect(ScaffoldSnackBar.current()).toBe('Failed to sign in');
    expect(logLines).toContain('ERROR AT signInWithGoogle|auth/invalid-credential');
  });

  it('stays on the sign-in screen without a message when the backend login fails', async () => {
    auth.login = jest.fn(async () => new ResponseModel(false, 'Unauthenticated.'));
    await pressGoogle();
    expect(auth.login).toHaveBeenCalledWith('fake-id-token');
    expect(stackTypes()).toEqual([SigningWithGoogle]);
    expect(ScaffoldSnackBar.current()).toBeNull();
    // The user is stored before the backend step begins, so a refused login does not clear it.
    expect(registry.find(FirebaseController).user).toEqual({
      displayName: 'Test Student',
      email: 'student@example.com',
    });
  });

  it('stops silently when the ID token cannot be had', async () => {
    // This failure is caught inside isNavigate, which only logs it. The catch that shows the snack
    // bar belongs to signInWithGoogle and never sees it.
    port.nextToken = new Error('network');
    auth.login = jest.fn(async () => new ResponseModel(true));
    await pressGoogle();
    expect(auth.login).not.toHaveBeenCalled();
    expect(stackTypes()).toEqual([SigningWithGoogle]);
    expect(ScaffoldSnackBar.current()).toBeNull();
  });

  it('sends an absent token as the empty text', async () => {
    // Unlike a rejected token request, a null token does not end the flow: login is still called.
    port.nextToken = null;
    auth.login = jest.fn(async () => new ResponseModel(false));
    await pressGoogle();
    expect(auth.login).toHaveBeenCalledWith('');
  });

  it('replaces the whole stack with the screen the login leads to, and never logs the token', async () => {
    // The fake login fills in the user type and profile before it resolves, because
    // screenAfterLogin reads both from the controller afterwards. Here 'old' with gender 'male'
    // gives HomeScreen.
    auth.login = jest.fn(async () => {
      auth.userType = 'old';
      auth.userModel = UserModel.fromJson({ gender: 'male' });
      return new ResponseModel(true);
    });
    await pressGoogle();
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(currentStack()[0]).toMatchObject({ duration: 300, type: 'bottomToTop' });
    expect(registry.find(FirebaseController).firebaseToken).toBe('fake-id-token');
    expect(logLines.join('\n')).not.toContain('fake-id-token');
  });

  it('completes the Google step before the backend login answers', async () => {
    let answer: (r: ResponseModel) => void = () => {};
    // Holds the login open: the promise settles only when the test calls answer.
    auth.login = jest.fn(() => new Promise<ResponseModel>((resolve) => (answer = resolve)));
    await renderApp(<SigningWithGoogle />);
    const controller = registry.find(FirebaseController);
    // If signInWithGoogle awaited the backend login, this act would never finish, since answer has
    // not been called yet.
    await act(async () => {
      await controller.signInWithGoogle(null);
    });
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(stackTypes()).toEqual([SigningWithGoogle]);
    // The login succeeds without setting a returning user type, so the route falls through to the
    // sign-up form.
    await act(async () => answer(new ResponseModel(true)));
    expect(stackTypes()).toEqual([SignUpScreen]);
    expect(currentStack()[0].params).toEqual({ prefillFromProfile: false });
  });
});
