-- PostgreSQL only (push_events): on SQLite the first process relays the pushes.
SELECT 1;
