import { GoogleSignInPort } from './sign_in_google';
import type { SignInPort } from './sign_in_port';

export type { SignInPort, SignInUser } from './sign_in_port';

/** The sign-in of the Android app. */
export function defaultSignInPort(): SignInPort {
  return new GoogleSignInPort();
}
