import { inject, signal } from '@angular/core';
import { ScreenNav } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Loose, Question } from '../../records/question';
import { User, readUser } from '../../records/user';
import { QuestionActions, canActOn } from '../question-actions/question-actions';
import { InfiniteTarget } from '../question-pages/question-pages';
import { QuestionListScreen } from '../question-pages/question-list-screen';

/**
 * A profile's list of its owner's questions, as the member and doctor profiles show it: nothing
 * is asked for before the owner is known, the first page comes without an indicator, and the more
 * button opens the feed's sheet. The screen says whose questions they are and who looks.
 */
export abstract class ProfileQuestions extends QuestionListScreen {
  protected readonly nav = inject(ScreenNav);
  private readonly store = inject(KeyValueStore);
  private readonly actions = inject(QuestionActions);

  /** Whether the first page has come back (or failed): before that the endless list would skip it. */
  readonly settled = signal(false);

  /** The profile's owner, once known. */
  protected abstract owner(): unknown;
  /** The signed-in user: whose likes and sheet rights count. */
  abstract viewing(): User | null;

  protected async readSignedIn(): Promise<User | null> {
    try {
      return readUser(await this.store.get(STORAGE_KEY));
    } catch {
      return null;
    }
  }

  /** Page 0 alone: nothing has been paged yet when this runs. */
  protected loadFirst(): Promise<void> {
    if (!this.owner()) {
      this.settled.set(true);
      return Promise.resolve();
    }
    return this.pages.reload().finally(() => this.settled.set(true));
  }

  /** "حاول مرة اخرى" after a first page that failed. */
  retryFirst(): Promise<void> {
    return this.loadFirst();
  }

  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite, () => {
      if (!this.owner()) return false;
      if (!this.pages.loaded()) {
        // The first page failed: ask for it again rather than skip it.
        void this.loadFirst();
        return false;
      }
      return true;
    });
  }

  /** Loads every page shown so far again, after the sheet deleted or pinned an item. */
  protected reload(): Promise<void> {
    return this.owner() ? this.pages.reload() : Promise.resolve();
  }

  /** The more button, as in the feed: shown only where the feed's sheet can do something. */
  canEdit(question: Question): boolean {
    return canActOn(this.viewing(), question, 'feed');
  }

  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown, pin: unknown): Promise<void> {
    return this.actions.open(this.viewing(), { departmentid, q_id, question, type, pin }, 'feed', {
      nav: this.nav,
      reload: () => this.reload(),
    });
  }
}
