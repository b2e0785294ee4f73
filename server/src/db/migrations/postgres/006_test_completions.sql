-- Retakes. Per student and test: how many times it was completed, and when last. Per answer: how many completions
-- of its test came before it was given, so a report after a retake counts only the answers of the latest take
-- (the answers of earlier takes stay stored). And per test, which end of its score scale is the better one.

CREATE TABLE test_completions (
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL CHECK (group_id BETWEEN 1 AND 3),
  completions INTEGER NOT NULL CHECK (completions >= 1),
  completed_at TEXT NOT NULL,
  PRIMARY KEY (student_id, group_id)
);

ALTER TABLE answers ADD COLUMN completions_before INTEGER NOT NULL DEFAULT 0;

ALTER TABLE tests ADD COLUMN better TEXT NOT NULL DEFAULT 'low' CHECK (better IN ('low', 'high'));

-- test 3 measures mental strength: a high score is the good end
UPDATE tests SET better = 'high' WHERE group_id = 3;

-- tests completed before completions were recorded count as completed once, when their last answer was given
INSERT INTO test_completions (student_id, group_id, completions, completed_at)
SELECT s.id, g.group_id, 1,
  COALESCE((SELECT MAX(a.updated_at) FROM answers a WHERE a.student_id = s.id AND a.group_id = g.group_id), s.updated_at)
FROM students s
JOIN (SELECT 1 AS group_id UNION ALL SELECT 2 UNION ALL SELECT 3) g
  ON (g.group_id = 1 AND s.group_a_status = '1')
  OR (g.group_id = 2 AND s.group_b_status = '1')
  OR (g.group_id = 3 AND s.group_c_status = '1');
