// The Google / Firebase sign-in as the app sees it. Each place the app runs has
// its own adapter; tests use FakeSignInPort.

/** The account signed in during this run. */
export interface SignInUser {
  displayName: string | null;
  email: string | null;
}

export interface SignInPort {
  /**
   * Opens the account chooser and signs in with the chosen account.
   * Rejects when the chooser is dismissed or any step fails; never resolves without a user.
   */
  signIn(): Promise<SignInUser>;
  /** The ID token of the user signed in now, or null when there is none. */
  currentIdToken(): Promise<string | null>;
}

/** Raised when the student closes the chooser without choosing an account. */
export class SignInCancelled extends Error {
  constructor(message = 'The account chooser was closed without a choice') {
    super(message);
    this.name = 'SignInCancelled';
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
