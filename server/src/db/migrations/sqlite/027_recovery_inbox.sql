-- The inbox each recovery link went to (lower case, without a +tag): the limit counts links per
-- inbox too, so that one person's +tag addresses cannot flood it. Older links count for no inbox.
ALTER TABLE password_resets ADD COLUMN inbox TEXT NOT NULL DEFAULT '';
CREATE INDEX password_resets_inbox ON password_resets (inbox, created_at);
