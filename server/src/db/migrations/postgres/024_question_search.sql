-- As on SQLite: each question's words as a tsvector (the question's weigh A and B, the answer's C
-- and D), written by the code that writes the texts, filled by the migration after this one.
CREATE TABLE question_search (
  question_id BIGINT PRIMARY KEY REFERENCES questions (id) ON DELETE CASCADE,
  terms TSVECTOR NOT NULL
);
CREATE INDEX question_search_terms ON question_search USING GIN (terms);
