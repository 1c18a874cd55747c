import { inject } from '@angular/core';
import { ServicesProvider } from '../../providers/services/services';
import { Loose, Question } from '../../records/question';
import { QuestionTaps } from '../question-taps/question-taps';
import { QuestionPages } from './question-pages';

export { addPrompt, mayAdd } from './add-prompt';

/**
 * A screen that shows a paged list of questions (the feed, a department's feed, a profile): its
 * pages, the shown questions' like counts and flags, and the like button. The screen says how a
 * page is fetched.
 */
export abstract class QuestionListScreen extends QuestionTaps {
  protected readonly services = inject(ServicesProvider);

  readonly pages = new QuestionPages((page) => this.fetchPage(page));
  readonly questions = this.pages.questions;
  readonly num = this.pages.num;
  readonly isLiked = this.pages.isLiked;
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = this.pages.HideLoadIcon;
  /** The last page asked for; pages count from 0. */
  get offset(): number {
    return this.pages.offset;
  }

  /** One page of this screen's questions. */
  protected abstract fetchPage(page: number): Promise<unknown>;

  likes(question: Question): number {
    return this.pages.likes(question);
  }

  liked(question: Question): boolean {
    return this.pages.liked(question);
  }

  like(q_id: Loose, question: Question): Promise<void> {
    return this.pages.like(q_id, question, (data) => this.services.action(data));
  }
}
