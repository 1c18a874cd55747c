-- Health reading for parents, published by staff. `detail` is kept as staff wrote it: the app
-- sanitises it where it shows it. `picture` is an app asset path or a picture store name.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  detail TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
