-- The list reads a user's notifications newest first; a question's go with it when it is deleted.
CREATE INDEX notifications_user ON notifications (user_id, id DESC);
CREATE INDEX notifications_question ON notifications (question_id) WHERE question_id IS NOT NULL;

CREATE FUNCTION questions_drop_notifications() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM notifications WHERE question_id = OLD.id;
  RETURN NULL;
END $$;

CREATE TRIGGER questions_drop_notifications AFTER DELETE ON questions
  FOR EACH ROW EXECUTE FUNCTION questions_drop_notifications();
