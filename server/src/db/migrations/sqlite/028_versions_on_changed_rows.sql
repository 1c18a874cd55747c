-- PostgreSQL only: SQLite's version triggers run once per row, so a statement that changed none
-- bumps nothing there already.
SELECT 1;
