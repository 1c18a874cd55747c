-- Guessing windows (failed sign-ins, registrations), counted here so that every process of the
-- service counts the same guesses. reset_at: milliseconds since the epoch.
CREATE TABLE guess_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX guess_windows_reset ON guess_windows (reset_at);
