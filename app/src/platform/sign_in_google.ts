import { getAuth, GoogleAuthProvider, signInWithCredential, type Auth } from 'firebase/auth';
import { SignInCancelled, type SignInPort, type SignInUser } from './sign_in_port';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

/**
 * Android: Google's account chooser, then Firebase Authentication with the chosen
 * account's tokens. The Firebase ID token is what the backend exchanges for its own.
 */
export class GoogleSignInPort implements SignInPort {
  private module: GoogleSigninModule | null = null;

  constructor(
    readonly auth: Auth = getAuth(),
    // Google only hands out an ID token for an app that names its web client id.
    private readonly webClientId: string | undefined = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  ) {}

  // Loaded on first use: the native module exists only inside the Android app.
  private google(): GoogleSigninModule {
    if (!this.module) {
      const mod = require('@react-native-google-signin/google-signin') as GoogleSigninModule;
      mod.GoogleSignin.configure({ webClientId: this.webClientId, offlineAccess: false });
      this.module = mod;
    }
    return this.module;
  }

  async signIn(): Promise<SignInUser> {
    const { GoogleSignin } = this.google();
    const choice = await GoogleSignin.signIn();
    if (choice.type !== 'success') throw new SignInCancelled();
    const { idToken, accessToken } = await GoogleSignin.getTokens();
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const result = await signInWithCredential(this.auth, credential);
    if (!result?.user) throw new Error('The Firebase sign-in returned no user');
    return { displayName: result.user.displayName, email: result.user.email };
  }

  async currentIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken() : null;
  }
}
