-- Questions, announcements and posts, with their one answer, pictures, comments, likes and reviews.
-- type: 0 a member's question (ordinary or addressed to one doctor), 1 an announcement, 2 a post.
-- Pictures are references as in 001: a picture store name or an app asset path.
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  question TEXT NOT NULL,
  age TEXT,
  weight TEXT,
  problem TEXT,
  operation TEXT,
  department_id INTEGER REFERENCES departments (id) ON DELETE SET NULL,
  -- The doctor a question is addressed to; NULL for the public queue.
  doctor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  pin INTEGER NOT NULL DEFAULT 0 CHECK (pin IN (0, 1)),
  youtube_id TEXT NOT NULL DEFAULT '',
  answer TEXT,
  answerer_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  answered_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The feed: pinned first, then newest.
CREATE INDEX questions_feed ON questions (pin DESC, id DESC);
CREATE INDEX questions_department ON questions (department_id, id DESC);
CREATE INDEX questions_author ON questions (user_id, id DESC);
CREATE INDEX questions_doctor ON questions (doctor_id, id DESC) WHERE doctor_id IS NOT NULL;
CREATE INDEX questions_unanswered ON questions (id DESC) WHERE answer IS NULL;

CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  picture TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX attachments_question ON attachments (question_id, position);

-- A comment carries at most one reply.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  picture TEXT,
  reply TEXT,
  reply_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX comments_question ON comments (question_id, id);

CREATE TABLE likes (
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (question_id, user_id)
);

-- Two reviewers at most; position 1 is rev1_name, 2 is rev2_name.
CREATE TABLE reviews (
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position IN (1, 2)),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (question_id, user_id),
  UNIQUE (question_id, position)
);
