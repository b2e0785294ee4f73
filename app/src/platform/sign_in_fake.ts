import { SignInCancelled, type SignInPort, type SignInUser } from './sign_in_port';

type Step<T> = T | Error | (() => Promise<T>);

/** A scripted sign-in for tests: set what the next chooser and token calls give. */
export class FakeSignInPort implements SignInPort {
  /** The chooser's answer; an Error rejects, `null` means the chooser was dismissed. */
  nextUser: Step<SignInUser | null> = { displayName: 'Test Student', email: 'student@example.com' };
  /** The token answer; an Error rejects. */
  nextToken: Step<string | null> = 'fake-id-token';
  signInCalls = 0;
  tokenCalls = 0;
  private signedIn = false;

  async signIn(): Promise<SignInUser> {
    this.signInCalls++;
    const user = await resolve(this.nextUser);
    if (user === null) throw new SignInCancelled();
    this.signedIn = true;
    return user;
  }

  async currentIdToken(): Promise<string | null> {
    this.tokenCalls++;
    if (!this.signedIn) return null;
    return resolve(this.nextToken);
  }
}

async function resolve<T>(step: Step<T>): Promise<T> {
  if (step instanceof Error) throw step;
  if (typeof step === 'function') return (step as () => Promise<T>)();
  return step;
}
