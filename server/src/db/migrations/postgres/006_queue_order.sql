-- The queues serve the longest-waiting first: unanswered questions by the time they were asked,
-- answers waiting for review by the time they were answered. Each index's condition is the one
-- its queue's query states word for word, so SQLite reads the index in order and stops at the cap.
CREATE INDEX questions_waiting ON questions (created_at, id) WHERE answer IS NULL OR answer = '';
CREATE INDEX questions_answered ON questions (answered_at, id) WHERE answer IS NOT NULL AND answer <> '';
-- Read by no query: the queues above replace it.
DROP INDEX questions_unanswered;
