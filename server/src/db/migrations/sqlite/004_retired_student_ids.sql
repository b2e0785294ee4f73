-- The id of a deleted student is never given to anyone else (a kept payment's receipt, or an old device,
-- may still name it). SQLite would hand out the highest id again once its row is gone, so the highest id
-- ever deleted is remembered.
CREATE TABLE retired_student_ids (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  highest INTEGER NOT NULL
);
