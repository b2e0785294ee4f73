-- State that every server process must see: rate-limit counters and secrets generated at first start.

-- Unlogged: a counter lost in a crash only forgives a few requests, and the table costs no log writes.
CREATE UNLOGGED TABLE rate_limits (
  key TEXT PRIMARY KEY,
  -- milliseconds since the epoch at which the current window began
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);

CREATE TABLE shared_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
