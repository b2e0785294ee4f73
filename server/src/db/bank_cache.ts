import type { QuestionRow } from './store.js';

/** The whole question bank as one read saw it, with the bank's version in that read. */
export interface BankSnapshot {
  version: number;
  questions: QuestionRow[];
}

/**
 * The question bank held in memory, keyed on the database's bank version (which a trigger moves on with every
 * change to the questions, whoever makes it). A caller hands in the version it read with its session, so a
 * request that began after an import never sees the bank from before it.
 */
export class BankCache {
  private version: number | undefined;
  private byId = new Map<number, QuestionRow>();
  private loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<BankSnapshot>) {}

  /** The question as the bank stands at `version` (or later, when a newer bank is already held). */
  async question(id: number, version: number): Promise<QuestionRow | undefined> {
    if (this.version !== version) {
      await this.reload();
      // the load shared may have begun before this caller's read; one begun after it cannot be older
      if (this.version === undefined || this.version < version) await this.reload();
    }
    return this.byId.get(id);
  }

  /** The version held, after reading the bank once if none is held yet. */
  async held(): Promise<number> {
    if (this.version === undefined) await this.reload();
    return this.version!;
  }

  private reload(): Promise<void> {
    // requests that find the bank out of date at the same moment share one load; loads run one at a time, so
    // the last one read the newest bank
    this.loading ??= this.load()
      .then((snapshot) => {
        this.version = snapshot.version;
        this.byId = new Map(snapshot.questions.map((q) => [q.id, q]));
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }
}
