import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NamedSpinner } from '../../directives/named-spinner/named-spinner';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { QuestionActions } from '../../components/question-actions/question-actions';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { KeyValueStore } from '../../platform/key-value-store';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Question, attachmentsOf, childLines } from '../../records/question';
import { User, readUser } from '../../records/user';

/** Wait before the endless list asks for the next page. */
export const INFINITE_WAIT_MS = 500;
/** The detail's answering mode: a doctor answers what was addressed to him from here. */
export const ANSWERING_KIND = 'QuestionNotAnswerPage';

/** What the endless list needs to be told. */
export interface InfiniteTarget {
  complete(): unknown;
}

/** A doctor's questions addressed to him and not answered yet, six to a page. */
@Component({
  selector: 'page-user-question-not-answer',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NamedSpinner,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    LoadFailed,
  ],
  providers: [ScreenNav],
  templateUrl: './user-question-not-answer.html',
  styleUrl: './user-question-not-answer.scss',
})
export class UserQuestionNotAnswerPage implements OnInit {
  /** Undefined until the first page arrives. */
  readonly questions = signal<Question[] | undefined>(undefined);
  /** The last page asked for; pages count from 0. */
  offset = 0;
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = signal(true);
  readonly dataStorage = signal<User | null>(null);
  /** Why the first page could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);
  private readonly feedback = inject(Feedback);

  /** Pages land in the order they were asked for, whatever order the answers come in. */
  private applied: Promise<unknown> = Promise.resolve();
  /** Bumped when the list starts again from page 0: pages asked before it are dropped. */
  private generation = 0;
  private destroyed = false;

  constructor() {
    addIcons({ ellipsisHorizontal });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.readStorage();
  }

  ngOnInit(): void {
    void this.get_question();
  }

  private async readStorage(): Promise<void> {
    try {
      this.dataStorage.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      // The sheet of this list offers the same to everyone.
    }
  }

  async get_question(): Promise<void> {
    const generation = this.generation;
    let list: unknown;
    try {
      list = await this.services.user_question_not_answer(0);
    } catch (error) {
      if (generation === this.generation) await this.failed(failureText(error));
      return;
    }
    if (generation !== this.generation) return;
    if (!Array.isArray(list)) {
      await this.failed(serviceReason(list) ?? LIST_NOT_LOADED);
      return;
    }
    this.questions.set(list as Question[]);
    this.failure.set(null);
    // An empty first page is the first empty page: nothing further to ask for.
    if (list.length === 0) this.HideLoadIcon.set(false);
  }

  /** Tries the first page again after a failed first load. */
  retry(): Promise<void> {
    return this.reload();
  }

  /** A failure before any page came is shown in place of the list; later ones keep the list. */
  private async failed(reason: string): Promise<void> {
    if (this.destroyed) return;
    if (this.questions() !== undefined) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  doInfinite(infinite: InfiniteTarget): void {
    setTimeout(() => {
      if (this.destroyed) return;
      const page = ++this.offset;
      const generation = this.generation;
      const answer = this.services.user_question_not_answer(page);
      answer.catch(() => undefined);
      void infinite.complete();
      this.applied = this.applied
        .then(async () => {
          let list: unknown;
          try {
            list = await answer;
          } catch (error) {
            if (generation !== this.generation) return;
            // Ask for this page again at the next scroll, unless a later one is already on its way.
            if (this.offset === page) this.offset = page - 1;
            await this.failed(failureText(error));
            return;
          }
          if (generation !== this.generation) return;
          if (!Array.isArray(list)) {
            if (this.offset === page) this.offset = page - 1;
            await this.failed(serviceReason(list) ?? LIST_NOT_LOADED);
            return;
          }
          if (list.length === 0) {
            this.HideLoadIcon.set(false);
            return;
          }
          this.questions.update((shown) => [...(shown ?? []), ...(list as Question[])]);
        })
        .catch(() => undefined);
    }, INFINITE_WAIT_MS);
  }

  attachments(question: Question) {
    return attachmentsOf(question);
  }

  childLines(question: Question) {
    return childLines(question, ['age', 'weight', 'problem', 'operation']);
  }

  hasDepartment(question: Question): boolean {
    return question.department != null;
  }

  /** The doctor answers from the detail's answering mode. */
  singleQuestion(question: Question): Promise<void> {
    return this.nav.push('SingleFaqPage', { question, KindPage: ANSWERING_KIND });
  }

  openEdit(question: Question): Promise<void> {
    const { departmentid, q_id, type, pin } = question;
    return this.actions.open(this.dataStorage(), { departmentid, q_id, question: question.question, type, pin }, 'unanswered', {
      nav: this.nav,
      reload: () => this.reload(),
    });
  }

  /** The list from its first page again. */
  private reload(): Promise<void> {
    this.generation++;
    this.offset = 0;
    this.HideLoadIcon.set(true);
    return this.get_question();
  }
}
