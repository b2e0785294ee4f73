import { SignInCancelled, type SignInPort, type SignInUser } from './sign_in_port';

/** The part of a browser window the local sign-in needs. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  readonly location: { readonly origin: string };
}

export interface PopupWindow {
  readonly closed: boolean;
}

export const CHOOSER_PATH = '/dev/auth/chooser';
const MESSAGE_TYPE = 'halcyra-dev-signin';

/**
 * Browser builds run locally: the backend's development identity provider opens
 * a chooser page in a popup, which posts the signed-in account and its ID token back.
 */
export class LocalSignInPort implements SignInPort {
  private idToken: string | null = null;

  constructor(
    private readonly host: PopupHost = window as unknown as PopupHost,
    private readonly pollMs = 500,
  ) {}

  signIn(): Promise<SignInUser> {
    // Opened before anything is awaited, so the browser counts it as part of the tap.
    const popup = this.host.open(CHOOSER_PATH, 'halcyra-signin', 'width=480,height=640');
    if (!popup) return Promise.reject(new Error('The sign-in window could not be opened'));

    return new Promise<SignInUser>((resolve, reject) => {
      let done = false;
      let closedSeen = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearInterval(poll);
        this.host.removeEventListener('message', onMessage);
        settle();
      };

      const onMessage = (event: MessageEvent) => {
        // Only our own chooser page, in the window we opened, may answer.
        if (event.origin !== this.host.location.origin || event.source !== popup) return;
        const data: unknown = event.data;
        if (!isRecord(data) || data.type !== MESSAGE_TYPE) return;
        if (data.cancelled === true) {
          finish(() => reject(new SignInCancelled()));
          return;
        }
        const user = data.user;
        if (typeof data.idToken !== 'string' || data.idToken === '' || !isRecord(user)) {
          finish(() => reject(new Error('The sign-in window sent an unreadable answer')));
          return;
        }
        this.idToken = data.idToken;
        finish(() => resolve({ displayName: textOrNull(user.displayName), email: textOrNull(user.email) }));
      };

      this.host.addEventListener('message', onMessage);
      // A window closed without an answer counts as cancelled. One extra tick lets an
      // answer posted just before closing arrive first.
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish(() => reject(new SignInCancelled()));
        closedSeen = true;
      }, this.pollMs);
    });
  }

  async currentIdToken(): Promise<string | null> {
    return this.idToken;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
