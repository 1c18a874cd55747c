-- A member may keep a question's pictures off the lists ("show the pictures on the main page");
-- the question's own screen still shows them.
ALTER TABLE questions ADD COLUMN show_pictures INTEGER NOT NULL DEFAULT 1 CHECK (show_pictures IN (0, 1));
