-- What BM25 needs beside the index, kept by the writes of the index itself (a trigger): each
-- entry's number of words, each term's number of entries holding it, and the entries and words in
-- all. Counts are spread over 16 shards a write picks at random, summed when read, so writes of
-- questions sharing a word do not queue on one row. Terms compare bytewise: a prefix is a range of
-- the key. `version` moves with every change of the index (summed over the shards): a search's
-- kept pages are told by it. The migration after this one fills them.
ALTER TABLE question_search ADD COLUMN words INTEGER NOT NULL DEFAULT 0;
CREATE TABLE question_search_counts (
  term TEXT COLLATE "C" NOT NULL,
  shard SMALLINT NOT NULL,
  entries BIGINT NOT NULL,
  PRIMARY KEY (term, shard)
);
CREATE TABLE question_search_totals (
  shard SMALLINT PRIMARY KEY CHECK (shard >= 0 AND shard < 16),
  entries BIGINT NOT NULL,
  words BIGINT NOT NULL,
  version BIGINT NOT NULL
);
INSERT INTO question_search_totals (shard, entries, words, version) SELECT g, 0, 0, 0 FROM generate_series(0, 15) AS g;

CREATE FUNCTION question_search_count() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  pick SMALLINT := floor(random() * 16)::smallint;
  old_terms TSVECTOR;
  new_terms TSVECTOR;
  old_words INTEGER := 0;
  new_words INTEGER := 0;
BEGIN
  IF TG_OP <> 'INSERT' THEN old_terms := OLD.terms; old_words := OLD.words; END IF;
  IF TG_OP <> 'DELETE' THEN new_terms := NEW.terms; new_words := NEW.words; END IF;
  -- In term order, so that two writes lock shared rows in the same order.
  INSERT INTO question_search_counts AS t (term, shard, entries)
    SELECT term, pick, sum(d) FROM (
      SELECT unnest(tsvector_to_array(old_terms)) AS term, -1 AS d
      UNION ALL SELECT unnest(tsvector_to_array(new_terms)), 1) changed
     GROUP BY term HAVING sum(d) <> 0 ORDER BY term
  ON CONFLICT (term, shard) DO UPDATE SET entries = t.entries + excluded.entries;
  UPDATE question_search_totals
     SET entries = entries + (CASE WHEN TG_OP = 'INSERT' THEN 1 WHEN TG_OP = 'DELETE' THEN -1 ELSE 0 END),
         words = words + new_words - old_words,
         version = version + 1
   WHERE shard = pick;
  RETURN NULL;
END $$;
CREATE TRIGGER question_search_count AFTER INSERT OR UPDATE OR DELETE ON question_search
  FOR EACH ROW EXECUTE FUNCTION question_search_count();
