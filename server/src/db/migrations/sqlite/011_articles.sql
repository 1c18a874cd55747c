-- Health reading for parents, published by staff. `detail` is cleaned where it enters (and by
-- migration 017 for bodies stored before that); the app sanitises it again where it shows it.
-- `picture` is an app asset path or a picture store name.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  detail TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
