-- Nothing to change here: a PostgreSQL sequence never gives the id of a deleted student again.
SELECT 1;
