-- The generation of an account's device cookies: a new password moves it, and every cookie made
-- under an older one no longer spares its device the account's guessing limit.
ALTER TABLE users ADD COLUMN device_generation INTEGER NOT NULL DEFAULT 0;
