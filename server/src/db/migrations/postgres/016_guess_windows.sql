-- Guessing windows, counted in the database so that every process counts the same guesses.
-- reset_at: milliseconds since the epoch.
CREATE TABLE guess_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX guess_windows_reset ON guess_windows (reset_at);
