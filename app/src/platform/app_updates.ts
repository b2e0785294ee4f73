// A store build is updated by the store; only the browser build has a service worker to install.
export function installAppUpdates(): void {}

/** The start is over (the splash has gone): from now on a new build waits for the next start. */
export function startIsOver(): void {}
