import { signal } from '@angular/core';
import { Loose } from '../../records/question';
import { SheetFacts, sheetFacts } from '../question-actions/question-actions';
import { InfiniteTarget } from '../question-pages/question-pages';
import { QuestionListScreen } from '../question-pages/question-list-screen';

/**
 * A profile's list of its owner's questions, as the member and doctor profiles show it: nothing
 * is asked for before the owner is known, the first page comes without an indicator, and the more
 * button opens the feed's sheet. The screen says whose questions they are and who looks.
 */
export abstract class ProfileQuestions extends QuestionListScreen {
  /** The more button opens the feed's sheet. */
  readonly sheet = 'feed';

  /** Whether the first page has come back (or failed): before that the endless list would skip it. */
  readonly settled = signal(false);

  /** The profile's owner, once known. */
  protected abstract owner(): unknown;

  /** Page 0 alone: nothing has been paged yet when this runs. */
  protected loadFirst(): Promise<void> {
    if (!this.owner()) {
      this.settled.set(true);
      return Promise.resolve();
    }
    return this.pages
      .reload()
      .then(() => undefined)
      .finally(() => this.settled.set(true));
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
    return this.owner() ? this.pages.reload().then(() => undefined) : Promise.resolve();
  }

  /** `facts`: the item's author and answer, which decide what its asker may do. */
  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown, pin: unknown, facts?: SheetFacts): Promise<void> {
    return this.openSheet({ departmentid, q_id, question, type, pin, ...sheetFacts(facts) }, () => this.reload());
  }
}
