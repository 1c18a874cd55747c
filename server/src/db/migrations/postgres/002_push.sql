-- Devices that listen to the push stream; as on SQLite.
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id BIGINT,
  created_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')),
  last_seen_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);

CREATE INDEX devices_user ON devices (user_id) WHERE user_id IS NOT NULL;
