import { answerDelayMs } from './page_rules';

type Key = string | number;

/**
 * The typing timer: posts a field's text once the student pauses. A new keystroke in
 * the same field replaces the pending post; a keystroke in another field sends the
 * pending one at once, so moving on quickly never drops an answer.
 */
export class AnswerTimer {
  private pending: { key: Key; post: () => void; handle: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly delayMs = answerDelayMs) {}

  get isPending(): boolean {
    return this.pending !== null;
  }

  schedule(key: Key, post: () => void): void {
    if (this.pending) {
      if (this.pending.key === key) this.cancel();
      else this.flush();
    }
    const handle = setTimeout(() => {
      this.pending = null;
      post();
    }, this.delayMs);
    this.pending = { key, post, handle };
  }

  /** Sends the pending post now, if there is one. */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.cancel();
    pending.post();
  }

  cancel(): void {
    if (this.pending) clearTimeout(this.pending.handle);
    this.pending = null;
  }
}
