describe('installUnhandledErrorHandler', () => {
  afterEach(() => {
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });

  it('logs an uncaught error, then still hands it to the platform handler; installing twice wraps once', () => {
    const previous = jest.fn();
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined = previous;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    };
    const logged: string[] = [];

    // A fresh copy of the module (and of the log it writes to), not yet installed.
    jest.isolateModules(() => {
      // Both modules are required in one isolated registry, so the sink lands on the `dev_log`
      // copy that `unhandled_errors` uses.
      const { setLogSink } = require('./dev_log') as typeof import('./dev_log');
      setLogSink((message, name) => logged.push(`${name}|${message}`));
      const { installUnhandledErrorHandler } = require('./unhandled_errors') as typeof import('./unhandled_errors');
      installUnhandledErrorHandler();
      installUnhandledErrorHandler();
    });
    const error = new TypeError('boom');
    // `handler` is the wrapper by now; a second wrap would log the error twice.
    handler?.(error, false);

    expect(logged).toEqual(['Unhandled error|TypeError: boom']);
    expect(previous).toHaveBeenCalledWith(error, false);
  });
});
