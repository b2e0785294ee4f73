/*
 * Signs a browser user in through the Firebase popup and serves ID tokens from the same `auth`
 * object, so a token exists only while that object has a current user.
 */
import { getAuth, GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import type { SignInPort, SignInUser } from './sign_in_port';

/** Browser builds against a real Firebase project: Google's own sign-in popup. */
export class FirebasePopupSignInPort implements SignInPort {
  constructor(readonly auth: Auth = getAuth()) {}

  async signIn(): Promise<SignInUser> {
    const result = await signInWithPopup(this.auth, new GoogleAuthProvider());
    if (!result?.user) throw new Error('The Firebase sign-in returned no user');
    return { displayName: result.user.displayName, email: result.user.email };
  }

  async currentIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    // Asked of the user each time, because Firebase renews a token that has expired.
    return user ? user.getIdToken() : null;
  }
}
