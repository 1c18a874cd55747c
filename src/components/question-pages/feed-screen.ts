import { computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, chatbubbles, mail } from 'ionicons/icons';
import { Question } from '../../records/question';
import { User } from '../../records/user';
import { LazyOverlays } from '../overlays/lazy-overlays';
import { addPrompt, mayAdd } from './add-prompt';
import { InfiniteTarget } from './question-pages';
import { QuestionListScreen } from './question-list-screen';

/**
 * A feed: the main feed or a department's. Beyond the list it has the reader's add card and add
 * button by role, the action sheet of its kind, the endless list and the messages button.
 */
export abstract class FeedScreen extends QuestionListScreen {
  readonly dataStorage = signal<User | null>(null);
  departmentsid: Array<number | string> = [];
  readonly prompt = computed(() => addPrompt(this.dataStorage()));
  readonly canAdd = computed(() => mayAdd(this.dataStorage()));

  protected readonly loadings = inject(LazyOverlays).loadings;

  constructor() {
    super();
    addIcons({ add, chatbubbles, mail });
  }

  viewing(): User | null {
    return this.dataStorage();
  }

  /** No readable user: the role-bound controls stay hidden. */
  protected async readUser(): Promise<void> {
    const user = await this.readSignedIn();
    this.dataStorage.set(user);
    this.departmentsid = user?.departmentsid ?? [];
  }

  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite);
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
