-- The version triggers bump only when their statement changed a row: a delete or update that
-- matched none (a comment already gone, say) no longer has every kept feed page built anew.
-- Still once per statement, never per row (a question's comments can go by the thousand): one
-- trigger per event, since a trigger with transition tables takes one event and no column list.

-- Adds one to a row of the version table the trigger names when its transition table `changed`
-- holds a row.
CREATE FUNCTION bump_version_if_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed) THEN
    EXECUTE format('UPDATE %I SET n = n + 1 WHERE id = (SELECT floor(random() * 64)::int)', TG_ARGV[0]);
  END IF;
  RETURN NULL;
END $$;

-- The same for an update that concerns some columns only: when one of them moved in a row (old
-- rows `before` matched to new rows `changed` by id). Static SQL, so its plan is kept.
CREATE FUNCTION bump_directory_if_shown_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM before b JOIN changed c ON c.id = b.id
              WHERE (b.username, b.profilepic, b.cover, b.about, b.role) IS DISTINCT FROM (c.username, c.profilepic, c.cover, c.about, c.role)) THEN
    UPDATE directory_version SET n = n + 1 WHERE id = (SELECT floor(random() * 64)::int);
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION bump_feed_order_if_pin_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM before b JOIN changed c ON c.id = b.id WHERE b.pin IS DISTINCT FROM c.pin) THEN
    UPDATE feed_order_version SET n = n + 1 WHERE id = (SELECT floor(random() * 64)::int);
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER directory_users ON users;
DROP TRIGGER directory_profiles ON doctor_profiles;
DROP TRIGGER directory_own ON doctor_departments;
DROP TRIGGER directory_staff ON user_departments;
DROP TRIGGER directory_departments ON departments;
DROP TRIGGER feed_questions ON questions;
DROP TRIGGER feed_attachments ON attachments;
DROP TRIGGER feed_comments ON comments;
DROP TRIGGER feed_likes ON likes;
DROP TRIGGER feed_reviews ON reviews;
DROP TRIGGER feed_order ON questions;
DROP FUNCTION bump_version();

-- The directory: its accounts' shown fields, their profiles and departments, the departments.
CREATE TRIGGER directory_users_in AFTER INSERT ON users REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_users_up AFTER UPDATE ON users REFERENCING OLD TABLE AS before NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_directory_if_shown_moved();
CREATE TRIGGER directory_users_out AFTER DELETE ON users REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_profiles_in AFTER INSERT ON doctor_profiles REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_profiles_up AFTER UPDATE ON doctor_profiles REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_profiles_out AFTER DELETE ON doctor_profiles REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_own_in AFTER INSERT ON doctor_departments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_own_up AFTER UPDATE ON doctor_departments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_own_out AFTER DELETE ON doctor_departments REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_staff_in AFTER INSERT ON user_departments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_staff_up AFTER UPDATE ON user_departments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_staff_out AFTER DELETE ON user_departments REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_departments_in AFTER INSERT ON departments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_departments_up AFTER UPDATE ON departments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');
CREATE TRIGGER directory_departments_out AFTER DELETE ON departments REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('directory_version');

-- What a feed page shows: questions, their pictures, comments, likes and reviews.
CREATE TRIGGER feed_questions_in AFTER INSERT ON questions REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_questions_up AFTER UPDATE ON questions REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_questions_out AFTER DELETE ON questions REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_attachments_in AFTER INSERT ON attachments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_attachments_up AFTER UPDATE ON attachments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_attachments_out AFTER DELETE ON attachments REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_comments_in AFTER INSERT ON comments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_comments_up AFTER UPDATE ON comments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_comments_out AFTER DELETE ON comments REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_likes_in AFTER INSERT ON likes REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_likes_up AFTER UPDATE ON likes REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_likes_out AFTER DELETE ON likes REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_reviews_in AFTER INSERT ON reviews REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_reviews_up AFTER UPDATE ON reviews REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');
CREATE TRIGGER feed_reviews_out AFTER DELETE ON reviews REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_version');

-- The feed's order: a question in or out, or its pin moved.
CREATE TRIGGER feed_order_in AFTER INSERT ON questions REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_order_version');
CREATE TRIGGER feed_order_pin AFTER UPDATE ON questions REFERENCING OLD TABLE AS before NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_feed_order_if_pin_moved();
CREATE TRIGGER feed_order_out AFTER DELETE ON questions REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version_if_changed('feed_order_version');
