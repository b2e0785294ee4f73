import { useSyncExternalStore } from 'react';
import { registry, type TypeKey } from '../constants/registry';
import { Observable } from '../data/observable';

/** Base of the app's controllers: plain fields, and `update()` to redraw every bound view. */
export class Controller extends Observable {}

/** Finds the shared controller (or store) and redraws the calling view on every `update()`. */
export function useController<T extends Observable>(type: TypeKey<T>): T {
  const controller = registry.find(type);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
