-- PostgreSQL only (service_keys, push_events): on SQLite the instance is one machine, whose first
-- process relays the pushes and whose data folder keeps the keys.
SELECT 1;
