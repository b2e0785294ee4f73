-- A number that moves on whenever the question bank changes, by whatever process or statement, so a server
-- may keep the bank in memory and learn in the same read as a request's session whether it is still current.

CREATE TABLE bank_version (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  version INTEGER NOT NULL
);

INSERT INTO bank_version (singleton, version) VALUES (1, 1);

CREATE TRIGGER questions_inserted AFTER INSERT ON questions
BEGIN
  UPDATE bank_version SET version = version + 1;
END;

CREATE TRIGGER questions_updated AFTER UPDATE ON questions
BEGIN
  UPDATE bank_version SET version = version + 1;
END;

CREATE TRIGGER questions_deleted AFTER DELETE ON questions
BEGIN
  UPDATE bank_version SET version = version + 1;
END;
