-- What concerns a user, and private messages; both counted unread per user.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  action_id INTEGER NOT NULL DEFAULT 0,
  question_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX notifications_unread ON notifications (user_id) WHERE is_read = 0;

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX messages_unread ON messages (receiver_id) WHERE is_read = 0;

-- Applications to become a doctor (or a doctor's clinic data), kept whole for staff to decide.
-- days and departments are comma lists in the order sent; NULL where the field was unset.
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

CREATE INDEX doctor_applications_user ON doctor_applications (user_id);
