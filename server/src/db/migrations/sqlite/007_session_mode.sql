-- Each session records the mode of the server that issued it, so that a production server can end the
-- sessions a development server issued on the same database (anyone can sign in as anyone there).
-- Sessions from before this record are taken as development ones: their students sign in once more.

ALTER TABLE sessions ADD COLUMN mode TEXT NOT NULL DEFAULT 'development';
