-- What the profiles and the directory show of a doctor. An enrolment is kept whole in
-- doctor_applications; only an approved one (a doctor's own, roles 1, 3, 5, 6, 7) is applied here,
-- field by field. A member's application stays pending until staff decide, and shows nowhere.
CREATE TABLE doctor_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  address TEXT,
  days TEXT,
  hours_from TEXT,
  hours_to TEXT
);

-- The departments an approved enrolment lists. Kept apart from user_departments (departmentsid),
-- which grants department powers and only staff set.
CREATE TABLE doctor_departments (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  department_id INTEGER NOT NULL REFERENCES departments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, department_id)
);

-- The departments a doctor is listed under: departmentsid for department doctors and editors,
-- the approved enrolment's for the other doctor roles; nobody else is listed.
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
-- A doctor's answers, newest first.
CREATE INDEX questions_answerer ON questions (answerer_id, answered_at) WHERE answerer_id IS NOT NULL;

-- The clinic data shown before: each doctor's latest application that held an address or days.
UPDATE doctor_applications SET status = 'approved'
 WHERE user_id IN (SELECT id FROM users WHERE role IN (1, 3, 5, 6, 7));
INSERT INTO doctor_profiles (user_id, address, days, hours_from, hours_to)
  SELECT a.user_id, NULLIF(a.address, ''), NULLIF(a.days, ''), NULLIF(a.hours_from, ''), NULLIF(a.hours_to, '')
    FROM doctor_applications a
    JOIN users u ON u.id = a.user_id AND u.role IN (1, 3, 5, 6, 7)
   WHERE a.id = (SELECT id FROM doctor_applications WHERE user_id = a.user_id
                  AND (address IS NOT NULL OR days IS NOT NULL) ORDER BY id DESC LIMIT 1);

-- Raised by every change the directory shows, in any process: the whole directory's answer is
-- kept built while this stays the same.
CREATE TABLE directory_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO directory_version (id, n) VALUES (1, 0);
CREATE TRIGGER directory_users_in AFTER INSERT ON users BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_users_up AFTER UPDATE OF username, profilepic, cover, about, role ON users BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_users_out AFTER DELETE ON users BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_profiles_in AFTER INSERT ON doctor_profiles BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_profiles_up AFTER UPDATE ON doctor_profiles BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_profiles_out AFTER DELETE ON doctor_profiles BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_own_in AFTER INSERT ON doctor_departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_own_up AFTER UPDATE ON doctor_departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_own_out AFTER DELETE ON doctor_departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_staff_in AFTER INSERT ON user_departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_staff_up AFTER UPDATE ON user_departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_staff_out AFTER DELETE ON user_departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_departments_in AFTER INSERT ON departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_departments_up AFTER UPDATE ON departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER directory_departments_out AFTER DELETE ON departments BEGIN UPDATE directory_version SET n = n + 1; END;
