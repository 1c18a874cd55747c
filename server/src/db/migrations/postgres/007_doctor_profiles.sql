-- What the profiles and the directory show of a doctor; as on SQLite. The directory's version is
-- spread over 64 rows, each write bumping one at random, and read as their sum: one row that every
-- write bumps would make the writes wait for each other.
CREATE TABLE doctor_profiles (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  address TEXT,
  days TEXT,
  hours_from TEXT,
  hours_to TEXT
);

CREATE TABLE doctor_departments (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  department_id BIGINT NOT NULL REFERENCES departments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, department_id)
);

CREATE VIEW directory_departments AS
  SELECT ud.user_id, ud.department_id, ud.position
    FROM user_departments ud JOIN users u ON u.id = ud.user_id
   WHERE u.role IN (3, 7)
  UNION ALL
  SELECT dd.user_id, dd.department_id, dd.position
    FROM doctor_departments dd JOIN users u ON u.id = dd.user_id
   WHERE u.role IN (1, 5, 6);

CREATE INDEX doctor_departments_department ON doctor_departments (department_id);
CREATE INDEX user_departments_department ON user_departments (department_id);
CREATE INDEX questions_answerer ON questions (answerer_id, answered_at) WHERE answerer_id IS NOT NULL;
-- (SQLite's copy of clinic data from older applications has nothing to copy on a new database.)

CREATE TABLE directory_version (id INTEGER PRIMARY KEY CHECK (id >= 0 AND id < 64), n BIGINT NOT NULL);
INSERT INTO directory_version (id, n) SELECT g, 0 FROM generate_series(0, 63) AS g;

-- Adds one to a row of the version table named by the trigger, drawn once per statement.
CREATE FUNCTION bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('UPDATE %I SET n = n + 1 WHERE id = (SELECT floor(random() * 64)::int)', TG_ARGV[0]);
  RETURN NULL;
END $$;

CREATE TRIGGER directory_users AFTER INSERT OR DELETE OR UPDATE OF username, profilepic, cover, about, role ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version('directory_version');
CREATE TRIGGER directory_profiles AFTER INSERT OR UPDATE OR DELETE ON doctor_profiles
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version('directory_version');
CREATE TRIGGER directory_own AFTER INSERT OR UPDATE OR DELETE ON doctor_departments
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version('directory_version');
CREATE TRIGGER directory_staff AFTER INSERT OR UPDATE OR DELETE ON user_departments
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version('directory_version');
CREATE TRIGGER directory_departments AFTER INSERT OR UPDATE OR DELETE ON departments
  FOR EACH STATEMENT EXECUTE FUNCTION bump_version('directory_version');
