/** One pending retry at a time; each wait doubles the last, from the first delay up to the longest. */
export class RetryTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delayMs: number;

  constructor(
    private readonly firstDelayMs = 1000,
    private readonly maxDelayMs = 30_000,
  ) {
    this.delayMs = firstDelayMs;
  }

  schedule(run: () => void): void {
    this.cancel();
    const delay = this.delayMs;
    this.delayMs = Math.min(delay * 2, this.maxDelayMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, delay);
  }

  /** After a success the next wait starts from the first delay again. */
  reset(): void {
    this.delayMs = this.firstDelayMs;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
