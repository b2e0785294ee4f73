// The browser's entry: the first script's modules run in short tasks (start_tasks.ts), then the first
// screen draws the splash's picture and fetches the rest of the app.

import { runFirstScript } from './start_tasks';

export function start(): void {
  runFirstScript(() => (require('./first_screen') as typeof import('./first_screen.web')).startFirstScreen());
}
