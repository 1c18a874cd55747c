-- What instances on several machines share through the database.

-- Keys every instance must hold alike (the push tokens' HMAC key, the VAPID pair), made once.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Stream events, and the marks of what reached a device or is to be forgotten, for every instance
-- to read after the id it has seen. `origin` is the instance that wrote the row, which skips its
-- own marks. Kept for the replay window, then removed.
CREATE TABLE push_events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('event', 'delivered', 'drop')),
  origin TEXT NOT NULL,
  token TEXT NOT NULL,
  data TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX push_events_at ON push_events (at);

-- A stream's event ids were the time in ms on SQLite: these start above any of those, so a phone's
-- Last-Event-ID from before never hides what comes after.
SELECT setval(pg_get_serial_sequence('push_events', 'id'), (extract(epoch from clock_timestamp()) * 1000)::bigint);
