import { isDone } from '../../records/answers';
import { Component, ElementRef, computed, inject, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NamedSpinner } from '../../directives/named-spinner/named-spinner';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubbles, create, heart, helpCircle, mail, medkit } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { InfiniteTarget, PagedList } from '../../components/question-pages/paged-list';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { Events } from '../../platform/events';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { NOTIFYREMOVE_OK } from '../../providers/services/topics';
import {
  ANSWERING_MODE,
  NotificationItem,
  QUESTION_UNAVAILABLE,
  entryOf,
  isQuestion,
  knownCode,
  opensAnswering,
  targetOf,
} from '../../records/notification';

/** Said when the notifications could not be marked read. */
export const NOT_MARKED_READ = 'تعذر تعليم التنبيهات كمقروءة، حاول مرة اخرى';

/** What a sliding entry needs to be told. */
export interface Slider {
  close(): unknown;
}

@Component({
  selector: 'page-notifications',
  imports: [
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NamedSpinner,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    HideHeaderDirective,
    LoadFailed,
  ],
  providers: [ScreenNav],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage {
  private readonly services = inject(ServicesProvider);
  private readonly pages = new PagedList<NotificationItem>((page) => this.services.GetNotification(page));
  /** The records shown, in the service's order; undefined before the first list came. */
  readonly notifications = computed(() => (this.pages.loaded() ? this.pages.items() : undefined));
  /** Each record with what its card shows; no entry for a code shown as an empty card. */
  readonly entries = computed(() => this.notifications()?.map((record) => ({ record, entry: entryOf(record) })));
  /** The last page asked for, from 0. */
  get offset(): number {
    return this.pages.offset;
  }
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = this.pages.HideLoadIcon;
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = this.pages.failure;
  readonly header = viewChild('titleBar', { read: ElementRef });

  private readonly events = inject(Events);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  constructor() {
    addIcons({ chatbubbles, create, heart, helpCircle, mail, medkit });
  }

  /** Each visit loads the list again and then marks everything read, so the badge clears every time. */
  ionViewWillEnter(): void {
    void this.showAndMarkRead();
  }

  /**
   * Marked read only once the list is shown: what was new this visit keeps its mark on screen,
   * and a list that failed keeps the badge's count for the retry.
   */
  async showAndMarkRead(): Promise<void> {
    if (await this.getNotification()) await this.removenotify();
  }

  /** Tells the tabs to clear the badge once the service has marked the notifications read. */
  async removenotify(): Promise<boolean> {
    let answer: AnswerOf<'removenotify'>;
    try {
      answer = await this.services.removenotify();
    } catch {
      return false;
    }
    const done = isDone(answer);
    if (done) this.events.publish(NOTIFYREMOVE_OK, '0');
    return done;
  }

  /** Asks at once for pages 0 to `offset` and replaces the list with them, in order; true once replaced. */
  getNotification(): Promise<boolean> {
    return this.pages.reload();
  }

  /** The endless list reached its end: the next page after the wait. */
  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite);
  }

  /** Codes 1 to 11 show a text; any other code is an empty card. */
  known(n: NotificationItem): boolean {
    return knownCode(n.action_id);
  }

  /** A tap leads where the code says: the question, the answering queue or the messages. */
  async open(n: NotificationItem): Promise<void> {
    const target = targetOf(n.action_id, 'list');
    if (target.kind === 'page') return this.nav.push(target.page);
    if (target.kind !== 'question') return;
    const question = n.question;
    if (!isQuestion(question)) return this.feedback.toast(QUESTION_UNAVAILABLE);
    // A doctor opens a question addressed to him ready to answer it.
    const params = opensAnswering(n.action_id, question) ? { question, KindPage: ANSWERING_MODE } : { question };
    return this.nav.push('SingleFaqPage', params);
  }

  /** The sliding "read": the service marks only all at once, so all are marked read. */
  async read(slider: Slider): Promise<void> {
    const done = await this.removenotify();
    void slider.close();
    if (done) this.pages.items.update((shown) => shown.map((n) => ({ ...n, is_read: 1, seen: 1 })));
    else await this.feedback.toast(NOT_MARKED_READ);
  }
}
