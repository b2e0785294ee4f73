// Native platforms keep focus and hidden views themselves; only the browser needs this.
export function installWebAccess(): void {}
