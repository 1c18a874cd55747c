-- What BM25 needs beside the index, kept by the writes of the index: each term's number of entries
-- holding it, and the entries and words in all (FTS5's bm25() would count the entries of every
-- term sought by walking all its matches on each search). A question deleted takes its entry's
-- counts with it, here, before its entry goes. `version` moves with every change of the index: a
-- search's kept pages are told by it. The migration after this one fills them.
CREATE TABLE question_search_counts (term TEXT PRIMARY KEY, entries INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE question_search_totals (id INTEGER PRIMARY KEY CHECK (id = 1), entries INTEGER NOT NULL, words INTEGER NOT NULL, version INTEGER NOT NULL);
INSERT INTO question_search_totals (id, entries, words, version) VALUES (1, 0, 0, 0);
DROP TRIGGER questions_drop_search;
-- The entry's words hold letters and digits only: joined with quotes, they are a JSON array.
CREATE TRIGGER questions_drop_search AFTER DELETE ON questions BEGIN
  UPDATE question_search_counts SET entries = entries - 1 WHERE term IN (
    SELECT j.value FROM question_search s,
           json_each('["' || replace(s.q_written || ' ' || s.q_stems || ' ' || s.a_written || ' ' || s.a_stems, ' ', '","') || '"]') j
     WHERE s.rowid = OLD.id AND j.value <> '');
  UPDATE question_search_totals SET entries = entries - 1, version = version + 1,
         words = words - (SELECT count(*) FROM question_search s,
           json_each('["' || replace(s.q_written || ' ' || s.q_stems || ' ' || s.a_written || ' ' || s.a_stems, ' ', '","') || '"]') j
          WHERE s.rowid = OLD.id AND j.value <> '')
   WHERE id = 1 AND EXISTS (SELECT 1 FROM question_search WHERE rowid = OLD.id);
  DELETE FROM question_search WHERE rowid = OLD.id;
END;
