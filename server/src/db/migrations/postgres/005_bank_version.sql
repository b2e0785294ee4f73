-- A number that moves on whenever the question bank changes, by whatever process or statement, so a server
-- may keep the bank in memory and learn in the same read as a request's session whether it is still current.

CREATE TABLE bank_version (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  version INTEGER NOT NULL
);

INSERT INTO bank_version (singleton, version) VALUES (1, 1);

CREATE FUNCTION bump_bank_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE bank_version SET version = version + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER questions_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON questions
  FOR EACH STATEMENT EXECUTE FUNCTION bump_bank_version();
