import type { SignInPort } from './sign_in_port';

export type { SignInPort, SignInUser } from './sign_in_port';

/**
 * The sign-in of the browser build, chosen at build time: EXPO_PUBLIC_SIGN_IN=firebase
 * uses Google's popup; unset or "local" uses the backend's development identity provider.
 * The condition is fixed when the bundle is built, so only the chosen adapter is shipped.
 */
export function defaultSignInPort(): SignInPort {
  if (process.env.EXPO_PUBLIC_SIGN_IN === 'firebase') {
    const { FirebasePopupSignInPort } = require('./sign_in_popup') as typeof import('./sign_in_popup');
    return new FirebasePopupSignInPort();
  }
  const { LocalSignInPort } = require('./sign_in_local') as typeof import('./sign_in_local');
  return new LocalSignInPort();
}
