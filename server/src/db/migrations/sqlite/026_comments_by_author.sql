-- The comment limit counts an account's comments of the last minute.
CREATE INDEX comments_by_author ON comments (user_id, created_at);
