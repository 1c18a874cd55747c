-- The question search: each question's and its answer's words, folded, as written and as stems
-- (the rules shared with the app). Written by the code that writes those texts, filled for the
-- questions already stored by the migration after this one; a deleted question leaves it here.
CREATE VIRTUAL TABLE question_search USING fts5(q_written, q_stems, a_written, a_stems, tokenize = 'unicode61 remove_diacritics 0');
CREATE TRIGGER questions_drop_search AFTER DELETE ON questions BEGIN
  DELETE FROM question_search WHERE rowid = OLD.id;
END;
