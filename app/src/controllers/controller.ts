import { useSyncExternalStore } from 'react';
import { registry, type TypeKey } from '../constants/registry';

/** Base of the app's controllers: plain fields, and `update()` to redraw every bound view. */
export class Controller {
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

/** Finds the shared controller and redraws the calling view on every `update()`. */
export function useController<T extends Controller>(type: TypeKey<T>): T {
  const controller = registry.find(type);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
