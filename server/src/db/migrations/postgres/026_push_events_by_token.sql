-- A device's stream, opened on any process, reads that device's rows of the replay window.
CREATE INDEX push_events_token ON push_events (token, id);
