import { devLog } from './dev_log';

// Errors nobody catches end up in the developer log. Fire-and-forget work (such as
// opening a link) hands its failure to `reportUnhandled` directly: an unhandled
// promise rejection would otherwise raise a warning box in development builds.

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}

export const unhandledLogName = 'Unhandled error';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Writes an error nobody handled to the developer log; the user is shown nothing. */
export function reportUnhandled(error: unknown): void {
  devLog(describe(error), unhandledLogName);
}

let installed = false;

/** Routes uncaught errors through `reportUnhandled`, keeping the platform's own handling. Safe to call twice. */
export function installUnhandledErrorHandler(): void {
  if (installed) return;
  installed = true;

  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils && typeof errorUtils.setGlobalHandler === 'function') {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => {
      reportUnhandled(error);
      previous?.(error, isFatal);
    });
  }

  const target = globalThis as {
    addEventListener?: (
      type: string,
      listener: (event: { reason?: unknown; error?: unknown; message?: string }) => void,
    ) => void;
    document?: unknown;
  };
  // Browsers report uncaught errors and rejections as window events.
  if (target.document !== undefined && typeof target.addEventListener === 'function') {
    target.addEventListener('error', (event) => reportUnhandled(event.error ?? event.message));
    target.addEventListener('unhandledrejection', (event) => reportUnhandled(event.reason));
  }
}
