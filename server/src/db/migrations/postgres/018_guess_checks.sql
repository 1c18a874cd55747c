-- Password checks under way hold a place in their windows apart from the failures counted, so a
-- right password waits for them instead of being refused as if they had failed.
ALTER TABLE guess_windows ADD COLUMN checking INTEGER NOT NULL DEFAULT 0;
