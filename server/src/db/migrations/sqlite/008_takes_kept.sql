-- Each take of a test keeps its own answers: a retake no longer writes over the answers of the take it follows,
-- so an unfinished or abandoned retake leaves the completed one as it was. An answer belongs to take
-- completions_before + 1 of its test. Each completed take is recorded with its time and the student's time zone.

CREATE TABLE test_takes (
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL CHECK (group_id BETWEEN 1 AND 3),
  -- 1 for the first take
  take INTEGER NOT NULL CHECK (take >= 1),
  completed_at TEXT NOT NULL,
  -- the IANA zone the app reported at completion; NULL when it sent none
  time_zone TEXT,
  PRIMARY KEY (student_id, group_id, take)
) WITHOUT ROWID;

-- the latest completion of each test was recorded
INSERT INTO test_takes (student_id, group_id, take, completed_at)
  SELECT student_id, group_id, completions, completed_at FROM test_completions;

-- earlier takes were counted but not dated: those whose answers are still stored are dated by their last answer
INSERT INTO test_takes (student_id, group_id, take, completed_at)
  SELECT a.student_id, a.group_id, a.completions_before + 1, MAX(a.updated_at)
  FROM answers a JOIN test_completions c ON c.student_id = a.student_id AND c.group_id = a.group_id
  WHERE a.completions_before + 1 < c.completions
  GROUP BY a.student_id, a.group_id, a.completions_before;

DROP TABLE test_completions;

-- SQLite cannot change a primary key in place: the table is rebuilt
CREATE TABLE answers_rebuilt (
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL,
  sub_group_id INTEGER NOT NULL,
  -- 1-based position of the chosen choice, or NULL for a typed answer
  choice INTEGER,
  answer_text TEXT,
  updated_at TEXT NOT NULL,
  completions_before INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (student_id, question_id, completions_before)
) WITHOUT ROWID;

INSERT INTO answers_rebuilt
    (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
  SELECT student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before
  FROM answers;
DROP TABLE answers;
ALTER TABLE answers_rebuilt RENAME TO answers;
