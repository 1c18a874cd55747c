-- Mail leaves through an outbox: written in the transaction of the action that causes it, sent
-- after the commit by whichever process claims it first. Times are milliseconds since 1970.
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
CREATE INDEX mail_outbox_due ON mail_outbox (due_at) WHERE sent_at IS NULL;

-- A recovery link's token is kept only as its hash; it is good for one use, until it expires, a
-- newer one is made or the account's credential changes (its auth version moves).
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  auth_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_user ON password_resets (user_id, created_at);

-- Whether the account is told by mail when its question is answered.
ALTER TABLE users ADD COLUMN answer_mail INTEGER NOT NULL DEFAULT 1 CHECK (answer_mail IN (0, 1));
