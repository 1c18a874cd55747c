-- Accounts and the departments they work in. Pictures are references: a picture store name, or an
-- app asset path ("assets/..."); the full address is built per request from the public base URL.
CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT ''
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL for an account created through Facebook that never chose a password.
  password_hash TEXT,
  role INTEGER NOT NULL DEFAULT 0 CHECK (role IN (0, 1, 3, 4, 5, 6, 7)),
  iam_doctor INTEGER NOT NULL DEFAULT 0,
  country TEXT,
  phone TEXT,
  about TEXT NOT NULL DEFAULT '',
  profilepic TEXT,
  cover TEXT,
  facebook_id TEXT UNIQUE,
  -- Raised whenever the password, a Facebook secret or the role changes, so that every process
  -- drops credentials it verified before.
  auth_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE user_departments (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  department_id INTEGER NOT NULL REFERENCES departments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, department_id)
);

-- One per device signed in through Facebook; only the scrypt hash is kept.
CREATE TABLE facebook_secrets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX facebook_secrets_user ON facebook_secrets (user_id, id);
