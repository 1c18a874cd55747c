-- Web Push subscriptions, one per device token: the browser's push service address and the keys
-- that encrypt for it. A device forgotten (sign-out, or never signed in on) takes its subscription along.
CREATE TABLE web_push_subscriptions (
  device_token TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TRIGGER devices_drop_web_push AFTER DELETE ON devices
BEGIN
  DELETE FROM web_push_subscriptions WHERE device_token = OLD.token;
END;
