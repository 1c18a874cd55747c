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

-- Signed out (the device kept, unbound) or bound to another account: the subscription was the old binding's.
CREATE TRIGGER devices_rebind_web_push AFTER UPDATE OF user_id ON devices
WHEN OLD.user_id IS NOT NEW.user_id
BEGIN
  DELETE FROM web_push_subscriptions WHERE device_token = OLD.token;
END;
