import { isDone } from '../../records/answers';
import { Injectable, inject, signal } from '@angular/core';
import { LikeState, Question, likeStateOf, questionKey } from '../../records/question';
import { Feedback } from '../feedback/feedback';

/** Said when the service answered a like without storing it. */
export const LIKE_NOT_SAVED = 'لم يتم حفظ الاعجاب، حاول مرة اخرى';

/** The like call of the service client. */
export type LikeCall = (data: { q_id: unknown; type: 'like' | 'unlike' }) => Promise<unknown>;

const NONE: LikeState = { count: 0, liked: false };

/** What a like needs of a record. */
export type LikedRecord = Pick<Question, 'q_id' | 'countlike' | 'like'>;

/**
 * The one like state of each question, shared by every screen that shows a like button, keyed
 * by `q_id` read by value. Lists record what the service answered; a like made on any screen
 * changes it for all of them, so a screen further down a stack shows it when it comes back.
 *
 * Reads are signals: a template that reads `count` or `liked` follows every change.
 */
@Injectable({ providedIn: 'root' })
export class LikeStore {
  private readonly feedback = inject(Feedback);
  private readonly states = signal<Readonly<Record<string, LikeState>>>({});
  /** Questions whose like call has not answered yet: one call per question at a time, on any screen. */
  private readonly pending = signal<ReadonlySet<string>>(new Set());
  /** Counts the likes stored, so that a list asked before one cannot undo it. */
  private clock = 0;
  private readonly changedAt = new Map<string, number>();

  /** Take this when asking for a list, and give it to `record` with the answer. */
  mark(): number {
    return this.clock;
  }

  /**
   * A list came from the service: its values become its questions' state. A question liked or
   * unliked on this phone after the list was asked for (`askedAt`, from `mark`) keeps its newer
   * state; without `askedAt` the list's values win.
   */
  record(questions: readonly Question[], askedAt = Infinity): void {
    const next = { ...this.states() };
    for (const question of questions) {
      if (!question) continue;
      const key = questionKey(question.q_id);
      if ((this.changedAt.get(key) ?? -Infinity) > askedAt) continue;
      next[key] = likeStateOf(question);
    }
    this.states.set(next);
  }

  /**
   * A record handed from screen to screen (to the detail, from a notification) seeds the state
   * only for a question no list has brought yet: the record may be older than what is known.
   */
  know(question: LikedRecord): void {
    const key = questionKey(question?.q_id);
    if (key in this.states()) return;
    this.states.update((states) => ({ ...states, [key]: likeStateOf(question) }));
  }

  state(q_id: unknown): LikeState {
    return this.states()[questionKey(q_id)] ?? NONE;
  }

  /** The known state of the record's question, or the record's own values for one not known yet. */
  of(question: LikedRecord): LikeState {
    return this.states()[questionKey(question?.q_id)] ?? likeStateOf(question);
  }

  count(q_id: unknown): number {
    return this.state(q_id).count;
  }

  liked(q_id: unknown): boolean {
    return this.state(q_id).liked;
  }

  /** Whether a like or unlike of this question is on its way. */
  busy(q_id: unknown): boolean {
    return this.pending().has(questionKey(q_id));
  }

  /**
   * Likes the question, or unlikes it when it is liked, as the state shows it now. The state
   * changes only once the service answers "success"; any other answer or a failed call is told
   * and changes nothing. A tap while the question's call is on its way does nothing. Gives
   * whether the change was stored.
   */
  async toggle(question: LikedRecord, action: LikeCall): Promise<boolean> {
    const q_id = question.q_id;
    const key = questionKey(q_id);
    if (this.pending().has(key)) return false;
    this.know(question);
    const liking = !this.liked(q_id);
    this.pending.update((keys) => new Set(keys).add(key));
    let answer: unknown;
    try {
      answer = await action({ q_id, type: liking ? 'like' : 'unlike' });
    } catch (error) {
      await this.feedback.failed(error);
      return false;
    } finally {
      this.pending.update((keys) => {
        const rest = new Set(keys);
        rest.delete(key);
        return rest;
      });
    }
    if (!isDone(answer)) {
      await this.feedback.toast(LIKE_NOT_SAVED);
      return false;
    }
    this.set(q_id, liking);
    return true;
  }

  /** A like (true) or unlike the service has stored: the flag, and the count by one when the flag changes. */
  set(q_id: unknown, liked: boolean): void {
    const key = questionKey(q_id);
    const now = this.state(q_id);
    this.changedAt.set(key, ++this.clock);
    if (now.liked === liked) return;
    const count = Math.max(0, now.count + (liked ? 1 : -1));
    this.states.update((states) => ({ ...states, [key]: { count, liked } }));
  }
}
