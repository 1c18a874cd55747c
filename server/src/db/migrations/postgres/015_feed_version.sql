-- Bumped by every write that changes what a feed page shows, and when the feed's order can change;
-- as on SQLite, but spread over 64 rows each (one bumped at random per statement, read as the sum).
CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id >= 0 AND id < 64), n BIGINT NOT NULL);
INSERT INTO feed_version (id, n) SELECT g, 0 FROM generate_series(0, 63) AS g;

CREATE TRIGGER feed_questions AFTER INSERT OR UPDATE OR DELETE ON questions FOR EACH STATEMENT EXECUTE FUNCTION bump_version('feed_version');
CREATE TRIGGER feed_attachments AFTER INSERT OR UPDATE OR DELETE ON attachments FOR EACH STATEMENT EXECUTE FUNCTION bump_version('feed_version');
CREATE TRIGGER feed_comments AFTER INSERT OR UPDATE OR DELETE ON comments FOR EACH STATEMENT EXECUTE FUNCTION bump_version('feed_version');
CREATE TRIGGER feed_likes AFTER INSERT OR UPDATE OR DELETE ON likes FOR EACH STATEMENT EXECUTE FUNCTION bump_version('feed_version');
CREATE TRIGGER feed_reviews AFTER INSERT OR UPDATE OR DELETE ON reviews FOR EACH STATEMENT EXECUTE FUNCTION bump_version('feed_version');

CREATE TABLE feed_order_version (id INTEGER PRIMARY KEY CHECK (id >= 0 AND id < 64), n BIGINT NOT NULL);
INSERT INTO feed_order_version (id, n) SELECT g, 0 FROM generate_series(0, 63) AS g;

CREATE TRIGGER feed_order AFTER INSERT OR DELETE OR UPDATE OF pin ON questions FOR EACH STATEMENT EXECUTE FUNCTION bump_version('feed_order_version');
