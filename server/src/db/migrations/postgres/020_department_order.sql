-- A department's page is ordered as the feed (pinned first, then newest): an index in that order
-- lets it read ten rows instead of sorting the whole department (82 pages a second on 100,000
-- questions before). It serves the department counts as the old one did.
CREATE INDEX questions_department_order ON questions (department_id, pin DESC, id DESC);
DROP INDEX questions_department;
