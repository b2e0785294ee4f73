// Every answer a student gives is kept here, on the device, until the server has
// acknowledged it. Answers leave one at a time in the order given; a failed post is
// retried with a growing pause, at once when any other request succeeds, and again
// at the next start. A later answer to the same question replaces the earlier one.
// Each answer belongs to the account it was given under and is sent only while that account's
// session is held; when another account signs in, the earlier account's answers leave the device.
import { Observable } from './observable';
import type { AnswerRecord } from './models/answer_record';
import type { DurableStore } from '../platform/durable_store';
import { RetryTimer } from './retry_timer';
import { devLog } from '../platform/dev_log';
import { isProvisionalAccountKey } from './account_key';

export const OUTBOX_KEY = 'answer_outbox';

/** What became of one post: taken by the server, worth trying again, or refused for good. */
export type SendOutcome = 'delivered' | 'retry' | 'refused';

/**
 * Sends one entry: an answer, or (`kind` 'completion') the finishing of the test `record.group_id`.
 * 'unreachable': no reply came at all (no connection), tried again like 'retry'. 'unanswered': a completion
 * refused because questions of the test are unanswered on the server (409), refused like 'refused'.
 */
export type AnswerSender = (
  record: AnswerRecord,
  kind?: 'completion',
  finishedAt?: string,
) => Promise<SendOutcome | 'unreachable' | 'unanswered'>;

/** Why the last post failed: no reply at all, or a server that could not take it. */
export type FailureKind = 'unreachable' | 'server';

/** No reply arrived: an absent status, or the client's connection failure 0 that stands in for no reply. */
export const isUnreachable = (statusCode: number | undefined, receivedStatusCode?: number) =>
  receivedStatusCode === undefined && (statusCode === undefined || statusCode === 0);

export interface OutboxEntry {
  seq: number;
  /** A test finished (its `updatestatus`), sent after the answers given before it. */
  kind?: 'completion';
  /** The account the answer was given under (see `AuthRepo.account`). */
  account: string;
  record: AnswerRecord;
  /** A completion: when the student finished the test (ISO 8601), sent so the server dates it by that. */
  finishedAt?: string;
}

export interface OutboxOptions {
  /** False while nothing can be sent (no sign-in); the outbox waits. */
  canSend?: () => boolean;
  /** The account whose session is held now, null when signed out. */
  accountOf?: () => string | null;
  /** Whose an answer given now is (a lapsed sign-in's too); `accountOf` unless told. */
  ownerOf?: () => string | null;
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/** The outcome of a reply with this status (absent: no reply arrived). */
export function outcomeOf(statusCode: number | undefined): SendOutcome {
  if (statusCode !== undefined && statusCode >= 200 && statusCode <= 299) return 'delivered';
  // no reply, the client's own failures, a lapsed sign-in, time-outs, rate limits and server faults pass
  if (statusCode === undefined || statusCode < 400 || statusCode >= 500) return 'retry';
  if (statusCode === 401 || statusCode === 408 || statusCode === 425 || statusCode === 429) return 'retry';
  return 'refused';
}

const keyOf = (groupId: string, questionId: number | null) => `${groupId}:${questionId ?? ''}`;
const keyOfRecord = (r: AnswerRecord) => keyOf(r.group_id, r.question_id);
const isAnswer = (e: OutboxEntry) => e.kind === undefined;

export class AnswerOutbox extends Observable {
  private entries: OutboxEntry[];
  /** Answers the server holds, as far as this run knows. */
  private readonly acknowledged = new Map<string, AnswerRecord>();
  private nextSeq: number;
  private sending = false;
  private readonly retry: RetryTimer;
  /** Bumped by `clear`, so a reply to a post from before it is ignored. */
  private generation = 0;
  private readonly canSend: () => boolean;
  private readonly accountOf: () => string | null;
  private readonly ownerOf: () => string | null;
  /** Tests whose completion the server took in this run, by the account it was given under. */
  private delivered = new Map<string, string>();
  /** Answers the server refused for good, until the questionnaire has told the student. */
  private refused: AnswerRecord[] = [];
  /** Tests whose completion the server refused for good, until the home screen has told the student. */
  private refusedCompletions: string[] = [];
  /** Tests whose refused completion named unanswered questions (the others were refused otherwise). */
  private readonly unansweredCompletions = new Set<string>();
  /** Posts that failed in this run; `settled` may stop waiting at the first. */
  private failures = 0;
  private lastFailure: FailureKind | null = null;

  constructor(
    private readonly store: DurableStore,
    private readonly send: AnswerSender,
    options: OutboxOptions = {},
  ) {
    super();
    this.canSend = options.canSend ?? (() => true);
    this.accountOf = options.accountOf ?? (() => 'device');
    this.ownerOf = options.ownerOf ?? this.accountOf;
    this.retry = new RetryTimer(options.firstDelayMs, options.maxDelayMs);
    this.entries = readEntries(store.getString(OUTBOX_KEY));
    this.nextSeq = this.entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1;
  }

  /** Start-up: whatever an earlier run left is sent again. */
  onInit(): void {
    void this.deliver();
  }

  /** Keeps the answer durably, then sends it after those given before it. */
  give(record: AnswerRecord): void {
    const key = keyOfRecord(record);
    // A lapsed sign-in's answer stays its student's, to go when they sign in again.
    const account = this.ownerOf() ?? '';
    this.entries = this.entries.filter((e) => !isAnswer(e) || keyOfRecord(e.record) !== key);
    this.entries.push({ seq: this.nextSeq++, account, record: { ...record } });
    this.persist();
    this.update();
    void this.deliver();
  }

  /** Keeps the finishing of a test durably, to be sent after every answer given before it. */
  giveCompletion(groupId: string, userId: number | null, finishedAt?: string): void {
    const account = this.ownerOf() ?? '';
    this.entries = this.entries.filter((e) => isAnswer(e) || e.record.group_id !== groupId);
    const record: AnswerRecord = {
      user_id: userId,
      question_id: null,
      group_id: groupId,
      sub_group_id: null,
      choice: 1,
    };
    this.delivered.delete(groupId);
    this.entries.push({
      seq: this.nextSeq++,
      kind: 'completion',
      account,
      record,
      ...(finishedAt !== undefined ? { finishedAt } : {}),
    });
    this.persist();
    this.update();
    void this.deliver();
  }

  /** The tests whose completion waits to be sent. */
  pendingCompletions(): string[] {
    return this.entries.filter((e) => !isAnswer(e)).map((e) => e.record.group_id);
  }

  /** The tests whose completion this run sent and the server took, for the account held now. */
  deliveredCompletions(): string[] {
    const account = this.ownerOf();
    return [...this.delivered].filter(([, owner]) => owner === account).map(([groupId]) => groupId);
  }

  /** Answers (not completions) waiting to be sent, of one test or of all. */
  pendingAnswerCount(groupId?: string): number {
    return this.entries.filter((e) => isAnswer(e) && (groupId === undefined || e.record.group_id === groupId)).length;
  }

  /** Whether the refused completion of a test named unanswered questions, or was refused otherwise. */
  refusedForUnanswered(groupId: string): boolean {
    return this.unansweredCompletions.has(groupId);
  }

  /** Tests whose completion the server refused since the last call; the home screen says so once. */
  takeRefusedCompletions(): string[] {
    const taken = this.refusedCompletions;
    this.refusedCompletions = [];
    return taken;
  }

  /** The latest answer given to a question: the one waiting to be sent, else the one acknowledged. */
  answerOf(groupId: string, questionId: number | null): number | string | undefined {
    const key = keyOf(groupId, questionId);
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (isAnswer(this.entries[i]) && keyOfRecord(this.entries[i].record) === key)
        return this.entries[i].record.choice;
    }
    return this.acknowledged.get(key)?.choice;
  }

  isPending(groupId: string, questionId: number | null): boolean {
    const key = keyOf(groupId, questionId);
    return this.entries.some((e) => isAnswer(e) && keyOfRecord(e.record) === key);
  }

  /** Answers waiting to be sent, of one test or of all. */
  pendingCount(groupId?: string): number {
    return groupId === undefined
      ? this.entries.length
      : this.entries.filter((e) => e.record.group_id === groupId).length;
  }

  pending(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Answers the server reported it holds; those waiting here still count first. */
  remember(records: readonly AnswerRecord[]): void {
    for (const r of records) this.acknowledged.set(keyOfRecord(r), { ...r });
    this.update();
  }

  /** Why the last post failed, null once one has gone through since. */
  lastFailureKind(): FailureKind | null {
    return this.lastFailure;
  }

  /** Sends at once, without waiting for the pause to end (a request just succeeded, or the student asked). */
  retryNow(): void {
    if (this.sending || this.entries.length === 0) return;
    this.retry.reset();
    void this.deliver();
  }

  /**
   * Resolves true once no answer of the test (or of any test) waits to be sent, or false
   * after `timeoutMs`. Sending starts again at once.
   */
  settled(groupId: string | undefined, timeoutMs: number, options: { untilFailure?: boolean } = {}): Promise<boolean> {
    if (this.pendingCount(groupId) === 0) return Promise.resolve(true);
    const failuresBefore = this.failures;
    this.retryNow();
    return new Promise((resolve) => {
      let unsubscribe = () => {};
      const timeout = setTimeout(() => {
        unsubscribe();
        resolve(this.pendingCount(groupId) === 0);
      }, timeoutMs);
      unsubscribe = this.subscribe(() => {
        // a post that got no reply: offline, so the caller need not wait out the time
        if (options.untilFailure && this.failures !== failuresBefore && this.pendingCount(groupId) !== 0) {
          clearTimeout(timeout);
          unsubscribe();
          resolve(false);
          return;
        }
        if (this.pendingCount(groupId) !== 0) return;
        clearTimeout(timeout);
        unsubscribe();
        resolve(true);
      });
    });
  }

  /**
   * The signed-in account changed. Signed out: the answers wait for their student. Another account:
   * the earlier account's answers leave the device unsent. `renamedFrom`: the same sign-in, whose
   * account key became known; its answers stay its own.
   */
  accountChanged(current: string | null, renamedFrom?: string): void {
    if (current === null) return;
    if (renamedFrom !== undefined) {
      for (const e of this.entries) if (e.account === renamedFrom) e.account = current;
      for (const [groupId, owner] of this.delivered) if (owner === renamedFrom) this.delivered.set(groupId, current);
    }
    // A new student (whose account is not known yet) is not a known account's student; the answers of an
    // earlier sign-in just as new may be theirs, and wait, unsent, until their account is known.
    const keeps = (e: OutboxEntry) =>
      e.account === current ||
      (isProvisionalAccountKey(current) && renamedFrom === undefined && isProvisionalAccountKey(e.account));
    const before = this.entries.length;
    if (this.entries.some((e) => e.account !== current)) this.acknowledged.clear();
    this.entries = this.entries.filter(keeps);
    for (const [groupId, owner] of this.delivered) if (owner !== current) this.delivered.delete(groupId);
    if (this.entries.length !== before) {
      devLog(`${before - this.entries.length} answers of another account removed`, 'AnswerOutbox');
      this.generation++;
      this.sending = false;
    }
    this.persist();
    this.update();
    this.retry.reset();
    void this.deliver();
  }

  /** Answers refused for good since the last call; the questionnaire says so once. */
  takeRefused(groupId: string): AnswerRecord[] {
    const mine = this.refused.filter((r) => r.group_id === groupId);
    this.refused = this.refused.filter((r) => r.group_id !== groupId);
    return mine;
  }

  /** Logout: forgets every answer, sent or not; nothing more is posted for the student who left. */
  clear(): void {
    this.generation++;
    this.retry.cancel();
    this.entries = [];
    this.refused = [];
    this.refusedCompletions = [];
    this.acknowledged.clear();
    this.delivered.clear();
    this.retry.reset();
    this.persist();
    this.update();
  }

  private async deliver(): Promise<void> {
    if (this.sending) return;
    this.retry.cancel();
    if (this.entries.length === 0) return;
    const account = this.accountOf();
    if (account === null || !this.canSend()) {
      this.retry.schedule(() => void this.deliver());
      return;
    }
    // Only the held session's own answers go out; others wait for their student's sign-in.
    const head = this.entries.find((e) => e.account === account);
    if (!head) return;
    const generation = this.generation;
    this.sending = true;
    let outcome: SendOutcome;
    let unreachable = false;
    try {
      const sent = await this.send(head.record, head.kind, head.finishedAt);
      unreachable = sent === 'unreachable';
      if (head.kind === 'completion') {
        if (sent === 'unanswered') this.unansweredCompletions.add(head.record.group_id);
        else this.unansweredCompletions.delete(head.record.group_id);
      }
      outcome = sent === 'unreachable' ? 'retry' : sent === 'unanswered' ? 'refused' : sent;
    } catch {
      outcome = 'retry';
    }
    this.sending = false;
    if (generation !== this.generation) return;
    if (outcome === 'retry') {
      this.lastFailure = unreachable ? 'unreachable' : 'server';
      this.failures++;
      this.retry.schedule(() => void this.deliver());
      this.update();
      return;
    }
    this.retry.reset();
    this.lastFailure = null;
    if (head.kind === 'completion') {
      if (outcome === 'delivered') this.delivered.set(head.record.group_id, head.account);
      if (outcome === 'refused') {
        // the server lacks answers this run took as held (a changed bank): only its own word counts now
        this.refusedCompletions.push(head.record.group_id);
        for (const [key, r] of this.acknowledged)
          if (r.group_id === head.record.group_id) this.acknowledged.delete(key);
      }
    } else if (outcome === 'delivered') this.acknowledged.set(keyOfRecord(head.record), head.record);
    else {
      devLog(`answer to question ${head.record.question_id ?? 'null'} refused`, 'AnswerOutbox');
      this.refused.push(head.record);
    }
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.seq !== head.seq);
    if (this.entries.length !== before) this.persist();
    this.update();
    void this.deliver();
  }

  private persist(): void {
    if (this.entries.length === 0) void this.store.remove(OUTBOX_KEY);
    else void this.store.setString(OUTBOX_KEY, JSON.stringify(this.entries));
  }
}

/** The stored list, keeping every entry that still reads as an answer. */
function readEntries(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    devLog('stored answers unreadable', 'AnswerOutbox');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of parsed) {
    const seq = (item as { seq?: unknown })?.seq;
    const account = (item as { account?: unknown })?.account;
    const r = (item as { record?: unknown })?.record as Record<string, unknown> | undefined;
    // An entry without its account could be anyone's: it is never sent.
    if (typeof seq !== 'number' || typeof account !== 'string' || !r || typeof r !== 'object') continue;
    const choice = r.choice;
    if (typeof r.group_id !== 'string' || (typeof choice !== 'number' && typeof choice !== 'string')) continue;
    const kind = (item as { kind?: unknown })?.kind === 'completion' ? ('completion' as const) : undefined;
    const finishedAt = (item as { finishedAt?: unknown })?.finishedAt;
    entries.push({
      seq,
      ...(kind ? { kind } : {}),
      ...(kind && typeof finishedAt === 'string' ? { finishedAt } : {}),
      account,
      record: {
        user_id: typeof r.user_id === 'number' ? r.user_id : null,
        question_id: typeof r.question_id === 'number' ? r.question_id : null,
        group_id: r.group_id,
        sub_group_id: typeof r.sub_group_id === 'number' ? r.sub_group_id : null,
        choice,
      },
    });
  }
  return entries;
}
