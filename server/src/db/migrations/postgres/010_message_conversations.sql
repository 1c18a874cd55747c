-- A conversation is read by its pair of members, newest message last; the list wants each pair's
-- latest message; the sending limit counts one sender's recent messages.
CREATE INDEX messages_pair ON messages (sender_id, receiver_id, id);
CREATE INDEX messages_received ON messages (receiver_id, sender_id, id);
CREATE INDEX messages_sent_at ON messages (sender_id, created_at);
-- At most one unread code-11 notification per sender: looked up on every message.
CREATE INDEX notifications_unread_actor ON notifications (user_id, action_id, actor_id) WHERE is_read = 0;
