/*
 * Exercises the local sign-in port against a scripted window host, with no real browser window.
 * Each test starts signIn, then posts messages or closes the window through the host, and checks
 * the returned user, the token the port holds afterwards and, in some tests, that no listener is
 * left behind. Time moves only when a test advances it.
 */
import { LocalSignInPort, type PopupHost, type PopupWindow } from './sign_in_local';
import { SignInCancelled } from './sign_in_port';

class FakeHost implements PopupHost {
  readonly location = { origin: 'http://127.0.0.1:8080' };
  readonly listeners = new Set<(event: MessageEvent) => void>();
  /**
   * Setting this to null plays a blocked window; setting closed plays the student shutting it.
   */
  popup: { closed: boolean } | null = { closed: false };
  opened: string[][] = [];

  open(url: string, target: string, features: string): PopupWindow | null {
    this.opened.push([url, target, features]);
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  post(data: unknown, from: { origin?: string; source?: unknown } = {}) {
    const event = {
      data,
      origin: from.origin ?? this.location.origin,
      source: 'source' in from ? from.source : this.popup,
    } as MessageEvent;
    // The copy fixes who receives this event, whatever listeners are added or removed during
    // delivery.
    for (const l of [...this.listeners]) l(event);
  }
}

const answer = {
  type: 'halcyra-dev-signin',
  idToken: 'header.payload.sig',
  user: { displayName: 'Asha', email: 'asha@example.com' },
};

describe('LocalSignInPort', () => {
  let host: FakeHost;
  let port: LocalSignInPort;
  beforeEach(() => {
    // Installed before the port is built, so any timer it sets is already a fake one.
    jest.useFakeTimers();
    host = new FakeHost();
    port = new LocalSignInPort(host, 500);
  });
  afterEach(() => jest.useRealTimers());

  it('opens the chooser at once and takes the account and token its window posts', async () => {
    const signIn = port.signIn();
    // Checked before anything is awaited: browsers tend to block a window opened outside the click
    // that asked for it.
    expect(host.opened).toEqual([['/dev/auth/chooser', 'halcyra-signin', 'width=480,height=640']]);
    host.post(answer);
    await expect(signIn).resolves.toEqual({ displayName: 'Asha', email: 'asha@example.com' });
    await expect(port.currentIdToken()).resolves.toBe('header.payload.sig');
    expect(host.listeners.size).toBe(0);
  });

  it('ignores answers from another origin, another window or of another kind', async () => {
    const signIn = port.signIn();
    // Each forgery differs from the real answer in one respect and carries its own token, so a
    // failure shows which one got through. The genuine answer comes last, proving that the port
    // was still listening.
    host.post({ ...answer, idToken: 'forged-1' }, { origin: 'http://evil.example' });
    host.post({ ...answer, idToken: 'forged-2' }, { source: {} });
    host.post({ ...answer, type: 'something-else', idToken: 'forged-3' });
    host.post('a plain string');
    host.post(answer);
    await signIn;
    await expect(port.currentIdToken()).resolves.toBe('header.payload.sig');
  });

  it.each([
    ['the chooser is cancelled', (h: FakeHost) => h.post({ type: 'halcyra-dev-signin', cancelled: true })],
    [
      'the window is closed without an answer',
      (h: FakeHost) => {
        h.popup!.closed = true;
        // 1000 ms after closing is enough to cancel, while the next test shows that at 500 ms an
        // answer still counts.
        jest.advanceTimersByTime(1000);
      },
    ],
  ])('rejects as cancelled when %s', async (_case, act) => {
    const signIn = port.signIn();
    act(host);
    await expect(signIn).rejects.toBeInstanceOf(SignInCancelled);
    await expect(port.currentIdToken()).resolves.toBeNull();
    expect(host.listeners.size).toBe(0);
  });

  it('takes an answer posted just before the window closed', async () => {
    const signIn = port.signIn();
    host.popup!.closed = true;
    jest.advanceTimersByTime(500);
    host.post(answer);
    await expect(signIn).resolves.toMatchObject({ email: 'asha@example.com' });
  });

  it('rejects an answer without a token, and a blocked window', async () => {
    const signIn = port.signIn();
    host.post({ type: 'halcyra-dev-signin', user: { email: 'a@b.c' } });
    await expect(signIn).rejects.toThrow('unreadable');
    // The same port is used again, so a failed attempt must not stop the next one from trying to
    // open a window.
    host.popup = null;
    await expect(port.signIn()).rejects.toThrow('could not be opened');
  });
});
