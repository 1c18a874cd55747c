-- Bumped by every write that changes what a feed page shows (questions, their pictures, comments,
-- likes, reviews); with directory_version (people and departments) it keys the kept feed pages,
-- in this process and any other on the same database.
CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO feed_version (id, n) VALUES (1, 0);
CREATE TRIGGER feed_questions_in AFTER INSERT ON questions BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_questions_up AFTER UPDATE ON questions BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_questions_out AFTER DELETE ON questions BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_attachments_in AFTER INSERT ON attachments BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_attachments_up AFTER UPDATE ON attachments BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_attachments_out AFTER DELETE ON attachments BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_comments_in AFTER INSERT ON comments BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_comments_up AFTER UPDATE ON comments BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_comments_out AFTER DELETE ON comments BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_likes_in AFTER INSERT ON likes BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_likes_up AFTER UPDATE ON likes BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_likes_out AFTER DELETE ON likes BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_reviews_in AFTER INSERT ON reviews BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_reviews_up AFTER UPDATE ON reviews BEGIN UPDATE feed_version SET n = n + 1; END;
CREATE TRIGGER feed_reviews_out AFTER DELETE ON reviews BEGIN UPDATE feed_version SET n = n + 1; END;
-- Bumped only when the feed's order can change: a page's ids stay valid across likes and comments.
CREATE TABLE feed_order_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO feed_order_version (id, n) VALUES (1, 0);
CREATE TRIGGER feed_order_in AFTER INSERT ON questions BEGIN UPDATE feed_order_version SET n = n + 1; END;
CREATE TRIGGER feed_order_pin AFTER UPDATE OF pin ON questions BEGIN UPDATE feed_order_version SET n = n + 1; END;
CREATE TRIGGER feed_order_out AFTER DELETE ON questions BEGIN UPDATE feed_order_version SET n = n + 1; END;
