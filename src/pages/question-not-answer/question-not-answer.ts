import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { QUESTION_NOT_DELETED } from '../../components/question-actions/question-actions';
import { isDone } from '../../records/answers';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { PictureViewer } from '../../platform/picture-viewer';
import { KeyValueStore } from '../../platform/key-value-store';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { PREVIEW, Question, attachmentsOf, childLines, preview } from '../../records/question';
import { RULES, grants } from '../../records/rules';
import { User, readUser, roleCode } from '../../records/user';

/** The `KindPage` value that makes this screen the review queue; the detail reads the same values. */
export const REVIEW_QUEUE = 'questionNotconfirmPage';
export const ANSWERING_QUEUE = 'QuestionNotAnswerPage';
export const EMPTY_QUEUE_TEXT = 'لا توجد اسئله';

/**
 * Whether "حذف" deletes. The queue lists a department role's own departments only, so each of its
 * questions counts as one of them; the service still checks each question's department.
 */
export function mayDeleteFromQueue(user: Pick<User, 'role'> | null | undefined): boolean {
  return grants(RULES.deleteQuestion.app.answeringQueue, { role: roleCode(user), ownDepartment: true, asker: false });
}

/** The detail's mode for a question opened from the queue of this `KindPage`. */
export function detailKind(kindPage: string | undefined): string {
  return kindPage === REVIEW_QUEUE ? REVIEW_QUEUE : ANSWERING_QUEUE;
}

/** Two queues can stand in one stack: each names its items' authors with ids of its own. */
let nextQueue = 0;

/** The answering queue, or with `KindPage` "questionNotconfirmPage" the review queue. */
@Component({
  selector: 'page-question-not-answer',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, LoadFailed],
  providers: [ScreenNav],
  templateUrl: './question-not-answer.html',
  styleUrl: './question-not-answer.scss',
})
export class QuestionNotAnswerPage implements OnInit {
  readonly KindPage = input<string>();
  readonly authorIds = `queue-${++nextQueue}-author-`;

  readonly questions = signal<Question[]>([]);
  readonly dataStorage = signal<User | null>(null);
  readonly canDelete = computed(() => mayDeleteFromQueue(this.dataStorage()));
  /** Ids whose delete has not answered yet: their button waits, so one tap sends one delete. */
  readonly deleting = signal<ReadonlySet<Question['q_id']>>(new Set());
  /** Whether a list has come: before it a failed load is shown in place of the list. */
  readonly loaded = signal(false);
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  readonly emptyText = EMPTY_QUEUE_TEXT;

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(ScreenNav);
  private readonly pictures = inject(PictureViewer);
  private readonly feedback = inject(Feedback);

  /** Only the latest load may fill the list: an earlier answer arriving late would bring a deleted question back. */
  private lastLoad = 0;

  constructor() {
    void this.readStorage();
  }

  ngOnInit(): void {
    void this.get_question_not_answer();
  }

  private async readStorage(): Promise<void> {
    try {
      this.dataStorage.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      // No user: "حذف" stays inactive.
    }
  }

  async get_question_not_answer(): Promise<void> {
    const ticket = ++this.lastLoad;
    let list: unknown;
    try {
      list = this.KindPage() === REVIEW_QUEUE ? await this.services.question_not_confirm() : await this.services.question_not_answer();
    } catch (error) {
      if (ticket === this.lastLoad) await this.failed(failureText(error));
      return;
    }
    if (ticket !== this.lastLoad) return;
    if (!Array.isArray(list)) {
      await this.failed(serviceReason(list) ?? LIST_NOT_LOADED);
      return;
    }
    this.questions.set(list as Question[]);
    this.loaded.set(true);
    this.failure.set(null);
  }

  /** A failure before any list came is shown in place of the list; later ones keep what is shown. */
  private async failed(reason: string): Promise<void> {
    if (this.loaded()) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  /** The list's cut of the question's text. */
  text(question: Question): string {
    return preview(question.question, PREVIEW.question);
  }

  attachments(question: Question) {
    return attachmentsOf(question);
  }

  /** Absent counts as null: no department line. */
  childLines(question: Question) {
    return childLines(question, ['age', 'weight', 'operation']);
  }

  hasDepartment(question: Question): boolean {
    return question.department != null;
  }

  singleQuestion(question: Question): Promise<void> {
    return this.nav.push('SingleFaqPage', { question, KindPage: detailKind(this.KindPage()) });
  }

  goProfileUser(user: unknown): Promise<void> {
    return this.nav.push('ProfileUserPage', { user });
  }

  isDeleting(question: Question): boolean {
    return this.deleting().has(question.q_id);
  }

  /**
   * Asks first; "نعم" deletes and loads the list again once the service has answered. A refusal
   * reloads too (the list then shows what the service holds); a failed call is told and keeps the list.
   */
  async delquestion(question: Question): Promise<void> {
    if (!this.canDelete() || this.isDeleting(question)) return;
    const id = question.q_id;
    // Held from the question on, so a second tap asks nothing more.
    this.deleting.update((ids) => new Set(ids).add(id));
    let reload = false;
    try {
      if (!(await this.feedback.confirmDelete())) return;
      let answer: AnswerOf<'DeletQuestion'>;
      try {
        answer = await this.services.DeletQuestion(id);
      } catch (error) {
        await this.feedback.failed(error);
        return;
      }
      reload = true;
      if (!isDone(answer)) await this.feedback.toast(serviceReason(answer) ?? QUESTION_NOT_DELETED);
    } finally {
      this.deleting.update((ids) => {
        const rest = new Set(ids);
        rest.delete(id);
        return rest;
      });
    }
    if (reload) await this.get_question_not_answer();
  }

  openPicture(url: string): void {
    this.pictures.open(url).catch(() => undefined);
  }
}
