-- Sessions end after a time without use; paid orders outlive the account they were paid from.

ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions (last_used_at);

-- The books must keep a payment (amount, dates, the gateway's order id) after its student is deleted,
-- so the link to the student may be empty. SQLite cannot relax NOT NULL in place: the table is rebuilt.
CREATE TABLE orders_rebuilt (
  id TEXT PRIMARY KEY,
  student_id INTEGER REFERENCES students (id) ON DELETE SET NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT
) WITHOUT ROWID;

INSERT INTO orders_rebuilt (id, student_id, amount, currency, status, created_at, paid_at)
  SELECT id, student_id, amount, currency, status, created_at, paid_at FROM orders;
DROP TABLE orders;
ALTER TABLE orders_rebuilt RENAME TO orders;
CREATE INDEX orders_student ON orders (student_id);
