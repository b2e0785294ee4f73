// The one GET of the report. Requests give up after 30 seconds, like every
// other backend call, and are not retried.

export const REPORT_TIMEOUT_MS = 30_000;

export interface ReportReply {
  status: number;
  /** The body; read only for a 200 reply. */
  bytes: Uint8Array;
}

/** Sends a GET and resolves with the reply; rejects when no reply arrives. */
export type ReportGet = (url: string, headers: Record<string, string>) => Promise<ReportReply>;

export const fetchReportBytes: ReportGet = async (url, headers) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REPORT_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', headers, signal: abort.signal });
    const bytes = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array(0);
    return { status: response.status, bytes };
  } finally {
    clearTimeout(timer);
  }
};
