import { main } from './main';

/** The app's entry on a device: the start-up sequence, all in the one bundle. */
export function start(): void {
  void main();
}
