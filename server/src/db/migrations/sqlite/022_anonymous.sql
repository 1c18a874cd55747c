-- A member may ask without her name: readers other than herself, the doctors and the staff then
-- see "ولي أمر" in its place.
ALTER TABLE questions ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1));
