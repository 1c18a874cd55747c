-- Devices that listen to the push stream. A token outlives restarts; user_id is the account it is
-- bound to at sign-in (NULL while signed out). No foreign key: a device may outlive its account.
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  last_seen_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX devices_user ON devices (user_id) WHERE user_id IS NOT NULL;
