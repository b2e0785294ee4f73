-- State that every server process must see: rate-limit counters and secrets generated at first start.

CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  -- milliseconds since the epoch at which the current window began
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE shared_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
