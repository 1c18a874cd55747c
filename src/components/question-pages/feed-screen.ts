import { computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, chatbubbles, mail } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Question } from '../../records/question';
import { User, readUser } from '../../records/user';
import { LazyOverlays } from '../overlays/lazy-overlays';
import { QuestionActions, QuestionRef, QuestionSheetVariant, canActOn } from '../question-actions/question-actions';
import { addPrompt, mayAdd } from './add-prompt';
import { InfiniteTarget } from './question-pages';
import { QuestionListScreen } from './question-list-screen';

/**
 * A feed: the main feed or a department's. Beyond the list it has the reader's add card and add
 * button by role, the action sheet of its kind, the endless list and the messages button.
 */
export abstract class FeedScreen extends QuestionListScreen {
  /** Which action sheet this feed's more buttons open. */
  abstract readonly sheet: QuestionSheetVariant;

  readonly dataStorage = signal<User | null>(null);
  departmentsid: Array<number | string> = [];
  readonly prompt = computed(() => addPrompt(this.dataStorage()));
  readonly canAdd = computed(() => mayAdd(this.dataStorage()));

  protected readonly store = inject(KeyValueStore);
  protected readonly loadings = inject(LazyOverlays).loadings;
  protected readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);

  constructor() {
    super();
    addIcons({ add, chatbubbles, mail });
  }

  protected async readUser(): Promise<void> {
    try {
      const user = readUser(await this.store.get(STORAGE_KEY));
      this.dataStorage.set(user);
      this.departmentsid = user?.departmentsid ?? [];
    } catch {
      // No user: the role-bound controls stay hidden.
    }
  }

  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite);
  }

  /** The more button is shown only where this feed's sheet can do something. */
  canEdit(question: Question): boolean {
    return canActOn(this.dataStorage(), question, this.sheet);
  }

  /** The action sheet of one question; `reload` loads the feed again after a change. */
  protected openSheet(question: QuestionRef, reload: () => Promise<void>): Promise<void> {
    return this.actions.open(this.dataStorage(), question, this.sheet, { nav: this.nav, reload });
  }

  /** Loads the feed again: on entering, and after a failed first page. */
  abstract ionViewWillEnter(): Promise<void>;

  /** An item's more button: its action sheet. */
  abstract more(question: Question): Promise<void>;

  abstract AddQuestion(): Promise<void>;

  goMessages(): Promise<void> {
    return this.nav.push('ManageMessagePage');
  }
}
