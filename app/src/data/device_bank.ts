// What the app keeps on the device so a test can be taken without a connection: the question lists of the
// bank (under the bank's version, so a changed bank replaces them), the about-texts, and the profile of the
// student signed in. The bank and the texts hold nothing personal and stay after a logout; the profile goes.
import type { PreferenceStore } from '../platform/preference_store';
import type { JsonObject } from './models/response/json_kinds';
import { devLog } from '../platform/dev_log';

export const BANK_KEY = 'question_bank';
export const ABOUT_KEY = 'about_texts';
export const PROFILE_KEY = 'student_profile';

interface StoredBank {
  /** Null when the server named no version. */
  version: number | null;
  /** Sub-group id → its questions as the server sent them. */
  lists: Record<string, JsonObject[]>;
}

interface StoredProfile {
  account: string;
  data: JsonObject;
}

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A reply that never came, or a server that cannot answer now: the device's copy stands in. */
export function unreachable(statusCode: number | undefined): boolean {
  return statusCode === undefined || statusCode === 0 || statusCode === 1 || statusCode >= 500;
}

export class DeviceBank {
  private bank: StoredBank;

  constructor(private readonly store: PreferenceStore) {
    this.bank = readBank(store.getString(BANK_KEY));
  }

  /** The version of the lists held, null when none is known. */
  version(): number | null {
    return this.bank.version;
  }

  /** The questions of a sub-group as kept, or undefined when none are. */
  list(subGroupId: number): JsonObject[] | undefined {
    return this.bank.lists[String(subGroupId)];
  }

  /**
   * Keeps a list the server sent. A list of another version starts the bank afresh (the lists of the old
   * version are dropped, to be fetched again); returns true then. A list of an older version than the one
   * held is a late reply and is not kept.
   */
  putList(subGroupId: number, version: number | null, data: readonly JsonObject[]): boolean {
    const held = this.bank.version;
    if (version !== null && held !== null && version < held) return false;
    const moved = version !== held;
    const lists = moved ? {} : { ...this.bank.lists };
    lists[String(subGroupId)] = [...data];
    this.bank = { version, lists };
    void this.store.setString(BANK_KEY, JSON.stringify(this.bank));
    return moved;
  }

  aboutTexts(): JsonObject | undefined {
    return readObject(this.store.getString(ABOUT_KEY));
  }

  putAboutTexts(data: JsonObject): void {
    void this.store.setString(ABOUT_KEY, JSON.stringify(data));
  }

  /** The profile kept for this account; another account's is never given. */
  profile(account: string | null): JsonObject | undefined {
    if (account === null) return undefined;
    const stored = readObject(this.store.getString(PROFILE_KEY)) as Partial<StoredProfile> | undefined;
    if (!stored || stored.account !== account || !isObject(stored.data)) return undefined;
    return stored.data;
  }

  putProfile(account: string | null, data: JsonObject): void {
    if (account === null) return;
    const stored: StoredProfile = { account, data };
    void this.store.setString(PROFILE_KEY, JSON.stringify(stored));
  }

  /** Logout and deletion: the student's own data leaves the device; the bank stays. */
  forgetStudent(): void {
    void this.store.remove(PROFILE_KEY);
  }
}

function readObject(text: string | null): JsonObject | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function readBank(text: string | null): StoredBank {
  const parsed = readObject(text);
  if (!parsed) return { version: null, lists: {} };
  const version = typeof parsed.version === 'number' ? parsed.version : null;
  const lists: Record<string, JsonObject[]> = {};
  if (isObject(parsed.lists)) {
    for (const [id, list] of Object.entries(parsed.lists)) {
      if (Array.isArray(list) && list.every(isObject)) lists[id] = list;
    }
  } else {
    devLog('stored question bank unreadable', 'DeviceBank');
  }
  return { version, lists };
}
