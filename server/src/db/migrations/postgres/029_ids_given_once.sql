-- SQLite only (a code migration there: its tables of ids that leave the service now count with
-- AUTOINCREMENT): a PostgreSQL identity never gives a value twice, even after a rollback.
SELECT 1;
