import { inject } from '@angular/core';
import { ScreenNav } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Loose, Question } from '../../records/question';
import { User, readUser } from '../../records/user';
import { QuestionActions, QuestionRef, QuestionSheetVariant, canActOn } from '../question-actions/question-actions';
import { QuestionTaps } from '../question-taps/question-taps';
import { QuestionPages } from './question-pages';

/**
 * A screen that shows a paged list of questions (the feed, a department's feed, a profile): its
 * pages, the shown questions' like counts and flags, the like button and the items' action sheet.
 * The screen says how a page is fetched, which sheet its items open and who looks.
 */
export abstract class QuestionListScreen extends QuestionTaps {
  protected readonly services = inject(ServicesProvider);
  protected readonly nav = inject(ScreenNav);
  private readonly store = inject(KeyValueStore);
  private readonly actions = inject(QuestionActions);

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

  /** Which action sheet the items' more buttons open. */
  abstract readonly sheet: QuestionSheetVariant;

  /** The signed-in user: whose sheet rights count. */
  abstract viewing(): User | null;

  /** The signed-in user's stored record; none when the store cannot be read. */
  protected async readSignedIn(): Promise<User | null> {
    try {
      return readUser(await this.store.get(STORAGE_KEY));
    } catch {
      return null;
    }
  }

  /** The more button is shown only where this list's sheet can do something. */
  canEdit(question: Question): boolean {
    return canActOn(this.viewing(), question, this.sheet);
  }

  /** The action sheet of one item; `reload` loads the list again after a change. */
  protected openSheet(question: QuestionRef, reload: () => Promise<void>): Promise<void> {
    return this.actions.open(this.viewing(), question, this.sheet, { nav: this.nav, reload });
  }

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
