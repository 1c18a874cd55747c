-- index attachments_question
CREATE INDEX attachments_question ON attachments (question_id, position);

-- index comments_by_author
CREATE INDEX comments_by_author ON comments (user_id, created_at);

-- index comments_question
CREATE INDEX comments_question ON comments (question_id, id);

-- index devices_user
CREATE INDEX devices_user ON devices (user_id) WHERE user_id IS NOT NULL;

-- index doctor_applications_user
CREATE INDEX doctor_applications_user ON doctor_applications (user_id);

-- index doctor_departments_department
CREATE INDEX doctor_departments_department ON doctor_departments (department_id);

-- index facebook_secrets_user
CREATE INDEX facebook_secrets_user ON facebook_secrets (user_id, id);

-- index guess_windows_reset
CREATE INDEX guess_windows_reset ON guess_windows (reset_at);

-- index mail_outbox_due
CREATE INDEX mail_outbox_due ON mail_outbox (due_at) WHERE sent_at IS NULL;

-- index messages_pair
CREATE INDEX messages_pair ON messages (sender_id, receiver_id, id);

-- index messages_received
CREATE INDEX messages_received ON messages (receiver_id, sender_id, id);

-- index messages_sent_at
CREATE INDEX messages_sent_at ON messages (sender_id, created_at);

-- index messages_unread
CREATE INDEX messages_unread ON messages (receiver_id) WHERE is_read = 0;

-- index notifications_question
CREATE INDEX notifications_question ON notifications (question_id) WHERE question_id IS NOT NULL;

-- index notifications_unread
CREATE INDEX notifications_unread ON notifications (user_id) WHERE is_read = 0;

-- index notifications_unread_actor
CREATE INDEX notifications_unread_actor ON notifications (user_id, action_id, actor_id) WHERE is_read = 0;

-- index notifications_user
CREATE INDEX notifications_user ON notifications (user_id, id DESC);

-- index password_resets_inbox
CREATE INDEX password_resets_inbox ON password_resets (inbox, created_at);

-- index password_resets_user
CREATE INDEX password_resets_user ON password_resets (user_id, created_at);

-- index questions_answered
CREATE INDEX questions_answered ON questions (answered_at, id) WHERE answer IS NOT NULL AND answer <> '';

-- index questions_answerer
CREATE INDEX questions_answerer ON questions (answerer_id, answered_at) WHERE answerer_id IS NOT NULL;

-- index questions_author
CREATE INDEX questions_author ON questions (user_id, id DESC);

-- index questions_department_order
CREATE INDEX questions_department_order ON questions (department_id, pin DESC, id DESC);

-- index questions_doctor
CREATE INDEX questions_doctor ON questions (doctor_id, id DESC) WHERE doctor_id IS NOT NULL;

-- index questions_feed
CREATE INDEX questions_feed ON questions (pin DESC, id DESC);

-- index questions_waiting
CREATE INDEX questions_waiting ON questions (created_at, id) WHERE answer IS NULL OR answer = '';

-- index user_departments_department
CREATE INDEX user_departments_department ON user_departments (department_id);

-- table articles
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  detail TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table attachments
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  picture TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
, thumb TEXT);

-- table comments
CREATE TABLE "comments" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  picture TEXT,
  reply TEXT,
  reply_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table departments
CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT ''
);

-- table devices
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  last_seen_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table directory_version
CREATE TABLE directory_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);

-- table doctor_applications
CREATE TABLE doctor_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  certificate TEXT,
  days TEXT,
  hours_from TEXT,
  hours_to TEXT,
  address TEXT,
  departments TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table doctor_departments
CREATE TABLE doctor_departments (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  department_id INTEGER NOT NULL REFERENCES departments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, department_id)
);

-- table doctor_profiles
CREATE TABLE doctor_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  address TEXT,
  days TEXT,
  hours_from TEXT,
  hours_to TEXT
);

-- table facebook_secrets
CREATE TABLE facebook_secrets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table feed_order_version
CREATE TABLE feed_order_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);

-- table feed_version
CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);

-- table guess_windows
CREATE TABLE guess_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
, checking INTEGER NOT NULL DEFAULT 0);

-- table likes
CREATE TABLE likes (
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (question_id, user_id)
);

-- table mail_outbox
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Fixed per mail, so a mail sent again is known as the same one; unique, so a mail meant once
  -- (the first answer to a question) is queued once.
  message_id TEXT NOT NULL UNIQUE,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  headers TEXT NOT NULL DEFAULT '{}',
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  claim_id TEXT,
  sent_at INTEGER,
  last_error TEXT,
  created_at INTEGER NOT NULL
);

-- table messages
CREATE TABLE "messages" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table notifications
CREATE TABLE "notifications" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  action_id INTEGER NOT NULL DEFAULT 0,
  question_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- table password_resets
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  auth_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
, inbox TEXT NOT NULL DEFAULT '');

-- table question_search
CREATE VIRTUAL TABLE question_search USING fts5(q_written, q_stems, a_written, a_stems, tokenize = 'unicode61 remove_diacritics 0');

-- table question_search_counts
CREATE TABLE question_search_counts (term TEXT PRIMARY KEY, entries INTEGER NOT NULL) WITHOUT ROWID;

-- table question_search_totals
CREATE TABLE question_search_totals (id INTEGER PRIMARY KEY CHECK (id = 1), entries INTEGER NOT NULL, words INTEGER NOT NULL, version INTEGER NOT NULL);

-- table questions
CREATE TABLE "questions" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
, show_pictures INTEGER NOT NULL DEFAULT 1 CHECK (show_pictures IN (0, 1)), anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)));

-- table reviews
CREATE TABLE reviews (
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position IN (1, 2)),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (question_id, user_id),
  UNIQUE (question_id, position)
);

-- table schema_migrations
CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);

-- table user_departments
CREATE TABLE user_departments (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  department_id INTEGER NOT NULL REFERENCES departments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, department_id)
);

-- table users
CREATE TABLE "users" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL for an account created through Facebook that never chose a password.
  password_hash TEXT,
  role INTEGER NOT NULL DEFAULT 0 CHECK (role IN (0, 1, 3, 4, 5, 6, 7)),
  iam_doctor INTEGER NOT NULL DEFAULT 0,
  country TEXT,
  phone TEXT,
  about TEXT NOT NULL DEFAULT '',
  profilepic TEXT,
  cover TEXT,
  facebook_id TEXT UNIQUE,
  -- Raised whenever the password, a Facebook secret or the role changes, so that every process
  -- drops credentials it verified before.
  auth_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
, answer_mail INTEGER NOT NULL DEFAULT 1 CHECK (answer_mail IN (0, 1)), device_generation INTEGER NOT NULL DEFAULT 0);

-- table web_push_subscriptions
CREATE TABLE web_push_subscriptions (
  device_token TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- trigger devices_drop_web_push
CREATE TRIGGER devices_drop_web_push AFTER DELETE ON devices
BEGIN
  DELETE FROM web_push_subscriptions WHERE device_token = OLD.token;
END;

-- trigger devices_rebind_web_push
CREATE TRIGGER devices_rebind_web_push AFTER UPDATE OF user_id ON devices
WHEN OLD.user_id IS NOT NEW.user_id
BEGIN
  DELETE FROM web_push_subscriptions WHERE device_token = OLD.token;
END;

-- trigger directory_departments_in
CREATE TRIGGER directory_departments_in AFTER INSERT ON departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_departments_out
CREATE TRIGGER directory_departments_out AFTER DELETE ON departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_departments_up
CREATE TRIGGER directory_departments_up AFTER UPDATE ON departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_own_in
CREATE TRIGGER directory_own_in AFTER INSERT ON doctor_departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_own_out
CREATE TRIGGER directory_own_out AFTER DELETE ON doctor_departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_own_up
CREATE TRIGGER directory_own_up AFTER UPDATE ON doctor_departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_profiles_in
CREATE TRIGGER directory_profiles_in AFTER INSERT ON doctor_profiles BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_profiles_out
CREATE TRIGGER directory_profiles_out AFTER DELETE ON doctor_profiles BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_profiles_up
CREATE TRIGGER directory_profiles_up AFTER UPDATE ON doctor_profiles BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_staff_in
CREATE TRIGGER directory_staff_in AFTER INSERT ON user_departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_staff_out
CREATE TRIGGER directory_staff_out AFTER DELETE ON user_departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_staff_up
CREATE TRIGGER directory_staff_up AFTER UPDATE ON user_departments BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_users_in
CREATE TRIGGER directory_users_in AFTER INSERT ON users BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_users_out
CREATE TRIGGER directory_users_out AFTER DELETE ON users BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger directory_users_up
CREATE TRIGGER directory_users_up AFTER UPDATE OF username, profilepic, cover, about, role ON users BEGIN UPDATE directory_version SET n = n + 1; END;

-- trigger feed_attachments_in
CREATE TRIGGER feed_attachments_in AFTER INSERT ON attachments BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_attachments_out
CREATE TRIGGER feed_attachments_out AFTER DELETE ON attachments BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_attachments_up
CREATE TRIGGER feed_attachments_up AFTER UPDATE ON attachments BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_comments_in
CREATE TRIGGER feed_comments_in AFTER INSERT ON comments BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_comments_out
CREATE TRIGGER feed_comments_out AFTER DELETE ON comments BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_comments_up
CREATE TRIGGER feed_comments_up AFTER UPDATE ON comments BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_likes_in
CREATE TRIGGER feed_likes_in AFTER INSERT ON likes BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_likes_out
CREATE TRIGGER feed_likes_out AFTER DELETE ON likes BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_likes_up
CREATE TRIGGER feed_likes_up AFTER UPDATE ON likes BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_order_in
CREATE TRIGGER feed_order_in AFTER INSERT ON questions BEGIN UPDATE feed_order_version SET n = n + 1; END;

-- trigger feed_order_out
CREATE TRIGGER feed_order_out AFTER DELETE ON questions BEGIN UPDATE feed_order_version SET n = n + 1; END;

-- trigger feed_order_pin
CREATE TRIGGER feed_order_pin AFTER UPDATE OF pin ON questions BEGIN UPDATE feed_order_version SET n = n + 1; END;

-- trigger feed_questions_in
CREATE TRIGGER feed_questions_in AFTER INSERT ON questions BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_questions_out
CREATE TRIGGER feed_questions_out AFTER DELETE ON questions BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_questions_up
CREATE TRIGGER feed_questions_up AFTER UPDATE ON questions BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_reviews_in
CREATE TRIGGER feed_reviews_in AFTER INSERT ON reviews BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_reviews_out
CREATE TRIGGER feed_reviews_out AFTER DELETE ON reviews BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger feed_reviews_up
CREATE TRIGGER feed_reviews_up AFTER UPDATE ON reviews BEGIN UPDATE feed_version SET n = n + 1; END;

-- trigger questions_drop_notifications
CREATE TRIGGER questions_drop_notifications AFTER DELETE ON questions
BEGIN
  DELETE FROM notifications WHERE question_id = OLD.id;
END;

-- trigger questions_drop_search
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

-- view directory_departments
CREATE VIEW directory_departments AS
  SELECT ud.user_id, ud.department_id, ud.position
    FROM user_departments ud JOIN users u ON u.id = ud.user_id
   WHERE u.role IN (3, 7)
  UNION ALL
  SELECT dd.user_id, dd.department_id, dd.position
    FROM doctor_departments dd JOIN users u ON u.id = dd.user_id
   WHERE u.role IN (1, 5, 6);
