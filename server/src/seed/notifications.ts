import type { Db } from '../db/connection';
import { CODE } from '../notify/told';

/**
 * What the demo feed's history would have told its people: answers, confirmations, comments and
 * likes on their questions, already read, so a first visit shows a filled notifications list and no
 * old count on the badge.
 */
export function seedDemoNotifications(db: Db): void {
  db.prepare(
    `INSERT INTO notifications (user_id, actor_id, action_id, question_id, is_read, created_at)
     SELECT user_id, actor, code, qid, 1, at FROM (
       SELECT q.user_id, q.answerer_id AS actor, ${CODE.answer} AS code, q.id AS qid, q.answered_at AS at
         FROM questions q WHERE q.answer IS NOT NULL AND q.answer <> '' AND q.answerer_id IS NOT NULL
       UNION ALL
       SELECT q.user_id, r.user_id, ${CODE.review}, q.id, r.created_at FROM reviews r JOIN questions q ON q.id = r.question_id
       UNION ALL
       SELECT q.user_id, c.user_id, ${CODE.comment}, q.id, c.created_at FROM comments c JOIN questions q ON q.id = c.question_id
       UNION ALL
       SELECT q.user_id, l.user_id, ${CODE.like}, q.id, l.created_at FROM likes l JOIN questions q ON q.id = l.question_id
     )
     WHERE actor <> user_id AND at IS NOT NULL
     ORDER BY at, qid`,
  ).run();
}
