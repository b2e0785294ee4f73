-- Sessions end after a time without use; paid orders outlive the account they were paid from.

ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions (last_used_at);

-- The books must keep a payment (amount, dates, the gateway's order id) after its student is deleted,
-- so the link to the student may be empty.
ALTER TABLE orders ALTER COLUMN student_id DROP NOT NULL;
ALTER TABLE orders DROP CONSTRAINT orders_student_id_fkey;
ALTER TABLE orders ADD CONSTRAINT orders_student_id_fkey
  FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE SET NULL;
