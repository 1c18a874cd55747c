-- The smaller copy of each question picture that the lists show (a picture store name). NULL for
-- pictures stored before copies were made: the lists then show the picture itself.
ALTER TABLE attachments ADD COLUMN thumb TEXT;
