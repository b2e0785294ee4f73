// The developer log: written in development builds only. Release builds write
// nothing, because request and reply bodies hold students' personal and health data.

export type LogSink = (message: string, name?: string) => void;

const consoleSink: LogSink = (message, name) => {
  console.log(name ? `[${name}] ${message}` : message);
};

let sink: LogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;

export function devLog(message: unknown, name?: string): void {
  if (!sink) return;
  sink(typeof message === 'string' ? message : String(message), name);
}

/** Replaces the sink (tests capture lines; `null` silences the log). Returns the previous one. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}
