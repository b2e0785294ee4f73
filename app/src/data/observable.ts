/** Plain fields, and `update()` to tell every subscriber that they changed. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  update(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;
}
