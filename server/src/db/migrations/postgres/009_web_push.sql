-- Web Push subscriptions, one per device token; a device forgotten, signed out or bound to
-- another account takes its subscription along, as on SQLite.
CREATE TABLE web_push_subscriptions (
  device_token TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);

CREATE FUNCTION devices_drop_web_push() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM web_push_subscriptions WHERE device_token = OLD.token;
  RETURN NULL;
END $$;

CREATE TRIGGER devices_drop_web_push AFTER DELETE ON devices
  FOR EACH ROW EXECUTE FUNCTION devices_drop_web_push();
CREATE TRIGGER devices_rebind_web_push AFTER UPDATE OF user_id ON devices
  FOR EACH ROW WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id) EXECUTE FUNCTION devices_drop_web_push();
