// A typed table of lazy factories keyed by class. A factory runs on the first
// find of its type; every later find returns the same instance.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory: () => T;
  instance?: T;
  built: boolean;
}

export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Entry<unknown>>();

  put<T>(type: TypeKey<T>, factory: () => T): void {
    this.entries.set(type, { factory, built: false });
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this.entries.has(type);
  }

  isBuilt(type: TypeKey<unknown>): boolean {
    return this.entries.get(type)?.built ?? false;
  }

  find<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.built) {
      const instance = entry.factory();
      entry.instance = instance;
      entry.built = true;
      // Controllers with a start hook get it right after creation.
      const hook = (instance as { onInit?: () => void } | null)?.onInit;
      if (typeof hook === 'function') hook.call(instance);
    }
    return entry.instance as T;
  }
}

let active = new Registry();

/** The registry of this run. Tests swap in a fresh one with `installRegistry`. */
export const registry = {
  put<T>(type: TypeKey<T>, factory: () => T): void {
    active.put(type, factory);
  },
  find<T>(type: TypeKey<T>): T {
    return active.find(type);
  },
  isRegistered(type: TypeKey<unknown>): boolean {
    return active.isRegistered(type);
  },
  isBuilt(type: TypeKey<unknown>): boolean {
    return active.isBuilt(type);
  },
};

export function installRegistry(next: Registry): Registry {
  active = next;
  return next;
}
