-- How urgent a question's marked answers are, and the phrases that, typed in an answer, call for help (per
-- language). Banks from before urgency was given mark every answer as notable.

ALTER TABLE questions ADD COLUMN help_urgency TEXT NOT NULL DEFAULT 'notable'
  CHECK (help_urgency IN ('urgent', 'notable'));

CREATE TABLE help_phrases (
  language TEXT NOT NULL,
  phrase TEXT NOT NULL,
  PRIMARY KEY (language, phrase)
);
