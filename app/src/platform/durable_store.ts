// Work the app must not lose between runs (answers not yet acknowledged, a payment
// awaiting confirmation). Same shape as the preference store: values are cached once
// the store is open, so reads are synchronous, and each write reaches storage before
// the call returns wherever the platform allows it.
import { PreferenceStore } from './preference_store';

export abstract class DurableStore extends PreferenceStore {}

/** In memory only: tests, and a fallback where no storage exists. */
export class MemoryDurableStore extends DurableStore {
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.cache.set(k, v);
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

/** The keys kept; each adapter loads exactly these when it opens. */
export const DURABLE_KEYS = ['answer_outbox', 'pending_order'] as const;
export type DurableKey = (typeof DURABLE_KEYS)[number];

/** The keys of the device cache: the question bank and the texts and profile shown without a connection. */
export const DEVICE_CACHE_KEYS = ['question_bank', 'about_texts', 'student_profile'] as const;
