/*
 * Checks the lazy registry on its own, then the start-up wiring that fills it. The first group
 * works on private `Registry` objects. The second installs a fresh one before each `initialize()`,
 * because `Init` writes to the shared registry and entries of an earlier test would still be
 * there. Log lines are caught through a sink, which is taken out again after each test.
 */
import { Registry } from './registry';
import { Init } from './init';
import { installRegistry, registry } from './registry';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preference_store';
import { ApiClient } from '../data/api/api_client';
import { AuthRepo } from '../data/repositories/auth_repo';
import { AuthController } from '../controllers/auth_controller';
import { PaymentController } from '../controllers/payment_controller';
import { setLogSink } from '../platform/dev_log';

class Thing {
  constructor(readonly n: number) {}
}

describe('Registry', () => {
  it('builds nothing until the first find, then hands out one instance', () => {
    const r = new Registry();
    let built = 0;
    // The counter numbers the factory runs: a second run would leave `built` at 2.
    r.put(Thing, () => new Thing(++built));
    expect(built).toBe(0);
    const a = r.find(Thing);
    const b = r.find(Thing);
    expect(a).toBe(b);
    expect(built).toBe(1);
  });

  it('runs a start hook once, right after creation', () => {
    class Hooked {
      calls = 0;
      onInit() {
        this.calls++;
      }
    }
    const r = new Registry();
    r.put(Hooked, () => new Hooked());
    r.find(Hooked);
    // This is the second `find`; a hook run on every look-up would give 2.
    expect(r.find(Hooked).calls).toBe(1);
  });

  it('refuses a type that was never registered', () => {
    expect(() => new Registry().find(Thing)).toThrow('Thing is not registered');
  });
});

describe('Init.initialize', () => {
  afterEach(() => setLogSink(null));

  it('registers every entry lazily and logs the base address', async () => {
    const lines: [string, string | undefined][] = [];
    setLogSink((m, n) => lines.push([m, n]));
    const r = installRegistry(new Registry());
    const store = new MemoryPreferenceStore({ user_app_token: 'stored-earlier' });
    // Only the preference store is handed in; the other two openers are the defaults.
    await new Init({ openStore: async () => store }).initialize();
    expect(lines.some(([, n]) => n === 'baseUrl')).toBe(true);
    expect(r.find(PreferenceStore)).toBe(store);
    for (const type of [ApiClient, AuthRepo, AuthController, PaymentController]) {
      expect(r.isRegistered(type)).toBe(true);
      // Asked through `isBuilt` because a `find` would itself build the entry. `PreferenceStore`
      // could not pass here, as the `find` above has already built it.
      expect(r.isBuilt(type)).toBe(false);
    }
  });

  it('starts with an in-memory store when storage cannot be opened', async () => {
    const lines: string[] = [];
    setLogSink((m, n) => lines.push(`${n}: ${m}`));
    const r = installRegistry(new Registry());
    await new Init({ openStore: () => Promise.reject(new Error('keystore locked')) }).initialize();
    expect(r.find(PreferenceStore)).toBeInstanceOf(MemoryPreferenceStore);
    expect(r.isRegistered(AuthController)).toBe(true);
    // The sink above puts the name before the message, hence this order.
    expect(lines).toContain('ERROR AT initialize(): ---- keystore locked ----');
  });

  it('reuses the repository the account controller already made', async () => {
    const r = installRegistry(new Registry());
    await new Init({ openStore: async () => new MemoryPreferenceStore() }).initialize();
    // Building the account controller builds `AuthRepo` on the way; the payment controller and a
    // direct look-up must then get that same object.
    const repo = registry.find(AuthController).authRepo;
    expect(registry.find(PaymentController).authRepo).toBe(repo);
    expect(r.find(AuthRepo)).toBe(repo);
  });
});
