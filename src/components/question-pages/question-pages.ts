import { computed, inject } from '@angular/core';
import { Loose, Question, questionKey } from '../../records/question';
import { LIKE_NOT_SAVED, LikeCall, LikeStore } from '../like-store/like-store';
import { PagedList } from './paged-list';

export { LIKE_NOT_SAVED, questionKey };
export type { LikeCall };
export { LIST_NOT_LOADED, NEXT_PAGE_WAIT_MS } from './paged-list';
export type { InfiniteTarget } from './paged-list';

/**
 * A paged list of questions; their likes live in the shared like store, which every load
 * updates with the service's values. Create it in a screen's injection context.
 */
export class QuestionPages extends PagedList<Question> {
  readonly questions = this.items;
  private readonly likeStore = inject(LikeStore);
  /** The shown questions' like counts and flags, by `questionKey`. */
  readonly num = computed(() => this.byKey((q) => this.likeStore.count(q.q_id)));
  readonly isLiked = computed(() => this.byKey((q) => (this.likeStore.liked(q.q_id) ? 1 : 0)));

  likes(question: Question): number {
    return this.likeStore.count(question.q_id);
  }

  liked(question: Question): boolean {
    return this.likeStore.liked(question.q_id);
  }

  /** Likes or unlikes through the shared store: every screen shows the stored change. */
  async like(q_id: Loose, question: Question, action: LikeCall): Promise<void> {
    if (await this.likeStore.toggle({ ...question, q_id }, action)) question.like = this.likeStore.liked(q_id) ? 1 : 0;
  }

  /** A like made on this phone after a page was asked for keeps its state over that page's values. */
  protected override asking(): unknown {
    return this.likeStore.mark();
  }

  protected override taking(questions: Question[], asked: unknown): void {
    this.likeStore.record(questions, asked as number);
  }

  private byKey<T>(read: (question: Question) => T): Record<string, T> {
    const map: Record<string, T> = {};
    for (const question of this.questions()) map[questionKey(question?.q_id)] = read(question);
    return map;
  }
}
