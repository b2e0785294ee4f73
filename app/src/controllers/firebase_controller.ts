import { Controller } from './controller';

export interface SignedInUser {
  displayName: string | null;
  email: string | null;
}

// Placeholder surface until Google sign-in lands.
export class FirebaseController extends Controller {
  user: SignedInUser | undefined = undefined;
  firebaseToken = '';

  async signInWithGoogle(_context?: unknown): Promise<void> {}
}
