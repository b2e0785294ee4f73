import { Controller } from './controller';
import { AuthController } from './auth_controller';
import { registry } from '../constants/registry';
import { getCustomRoute, replaceAllRoutes, type CustomRoute } from '../constants/route_helper';
import { ScaffoldSnackBar } from '../constants/custom_snackbar';
import { devLog } from '../platform/dev_log';
import { defaultSignInPort } from '../platform/sign_in';
import { describeError, type SignInPort, type SignInUser } from '../platform/sign_in_port';
import type { UserModel } from '../data/models/response/user_model';

export type SignedInUser = SignInUser;

export const loginFailedText = 'We could not sign you in. Check your connection, then try again.';

/**
 * Where a student goes after a successful backend login: home for a returning
 * student whose profile has a gender (even an empty one), the sign-up form otherwise.
 */
export function screenAfterLogin(auth: {
  userType: string;
  userModel: UserModel | undefined;
}): CustomRoute<'HomeScreen' | 'SignUpScreen'> {
  const gender = auth.userModel?.gender;
  if (auth.userType === 'old' && gender !== null && gender !== undefined) return getCustomRoute('HomeScreen');
  return getCustomRoute('SignUpScreen', { prefillFromProfile: false });
}

/** Google sign-in through Firebase, then the backend login and the first route. */
export class FirebaseController extends Controller {
  user: SignedInUser | undefined = undefined;
  firebaseToken = '';
  /** From the tap on the sign-in button until the backend login has answered. */
  isSigningIn = false;

  constructor(readonly firebaseAuth: SignInPort = defaultSignInPort()) {
    super();
  }

  /** Completes once the Google sign-in is done; the backend login carries on after it. Never rejects. */
  async signInWithGoogle(context?: unknown): Promise<void> {
    if (this.isSigningIn) return;
    this.setSigningIn(true);
    try {
      const user = await this.firebaseAuth.signIn();
      if (!user) throw new Error('The sign-in returned no user');
      this.user = { displayName: user.displayName ?? null, email: user.email ?? null };
      this.update();
      void this.isNavigate(context);
    } catch (e) {
      devLog(describeError(e), 'ERROR AT signInWithGoogle');
      this.setSigningIn(false);
      ScaffoldSnackBar.of(context).show('Failed to sign in');
    }
  }

  /** Exchanges the Firebase ID token for the backend's and moves on; a failure says so. */
  async isNavigate(context?: unknown): Promise<void> {
    const lapses = registry.find(AuthController).authRepo.session.lapses;
    const failed = (e?: unknown) => {
      if (e !== undefined) devLog(describeError(e), 'ERROR AT isNavigate');
      this.setSigningIn(false);
      if (registry.find(AuthController).authRepo.session.lapses === lapses)
        ScaffoldSnackBar.of(context).show(loginFailedText);
    };
    let token: string;
    try {
      token = (await this.firebaseAuth.currentIdToken()) ?? '';
    } catch (e) {
      return failed(e);
    }
    this.firebaseToken = token;
    const auth = registry.find(AuthController);
    try {
      const result = await auth.login(token);
      if (!result.isSuccess) return failed();
    } catch (e) {
      return failed(e);
    }
    this.setSigningIn(false);
    replaceAllRoutes(screenAfterLogin(auth));
  }

  private setSigningIn(value: boolean): void {
    this.isSigningIn = value;
    this.update();
  }
}
