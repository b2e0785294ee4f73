-- Students, their sign-in tokens, the question bank, answers, about-texts and subscription orders.

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  -- the verified subject of the identity provider; e-mail addresses can change, this does not
  subject TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  email_verified_at TEXT,
  name TEXT,
  dob TEXT,
  gender TEXT,
  guardian_name TEXT,
  group_a_status TEXT NOT NULL DEFAULT '0' CHECK (group_a_status IN ('0', '1')),
  group_b_status TEXT NOT NULL DEFAULT '0' CHECK (group_b_status IN ('0', '1')),
  group_c_status TEXT NOT NULL DEFAULT '0' CHECK (group_c_status IN ('0', '1')),
  is_subscribed INTEGER NOT NULL DEFAULT 0 CHECK (is_subscribed IN (0, 1)),
  device_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE INDEX sessions_student ON sessions (student_id);

CREATE TABLE tests (
  group_id INTEGER PRIMARY KEY CHECK (group_id BETWEEN 1 AND 3),
  title TEXT NOT NULL
);

CREATE TABLE score_bands (
  group_id INTEGER NOT NULL REFERENCES tests (group_id) ON DELETE CASCADE,
  min_score INTEGER NOT NULL,
  max_score INTEGER NOT NULL,
  label TEXT NOT NULL,
  PRIMARY KEY (group_id, min_score)
) WITHOUT ROWID;

CREATE TABLE sub_groups (
  sub_group_id INTEGER PRIMARY KEY CHECK (sub_group_id BETWEEN 1 AND 7),
  group_id INTEGER NOT NULL REFERENCES tests (group_id) ON DELETE CASCADE,
  title TEXT NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES tests (group_id) ON DELETE CASCADE,
  sub_group_id INTEGER NOT NULL REFERENCES sub_groups (sub_group_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag_id INTEGER,
  question TEXT NOT NULL,
  question_choice TEXT,
  -- JSON array of integers, one per choice; never sent to the app
  choice_scores TEXT,
  question_type TEXT NOT NULL,
  yes_required TEXT,
  skip INTEGER,
  next_question_id TEXT,
  skip_new INTEGER,
  need_help_question INTEGER,
  question_hindi TEXT,
  question_choice_hindi TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX questions_sub_group ON questions (sub_group_id, position);

CREATE TABLE answers (
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL,
  sub_group_id INTEGER NOT NULL,
  -- 1-based position of the chosen choice, or NULL for a typed answer
  choice INTEGER,
  answer_text TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (student_id, question_id)
) WITHOUT ROWID;

CREATE TABLE about_texts (
  key TEXT PRIMARY KEY CHECK (key IN ('about-us', 'about-project', 'about-app')),
  html TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT
) WITHOUT ROWID;

CREATE INDEX orders_student ON orders (student_id);

-- The simulated payment gateway's own book of orders (development mode only).
CREATE TABLE simulated_orders (
  id TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  payment_id TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT
) WITHOUT ROWID;
