import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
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
import { helpCircle } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { InfiniteTarget, LIST_NOT_LOADED, NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { Events } from '../../platform/events';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import { NOTIFYREMOVE_OK } from '../../providers/services/topics';
import {
  ANSWERING_MODE,
  NotificationRecord,
  QUESTION_UNAVAILABLE,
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
  /** The records shown, in the service's order; undefined before the first list came. */
  readonly notifications = signal<NotificationRecord[] | undefined>(undefined);
  /** The last page asked for, from 0. */
  offset = 0;
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = signal(true);
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);
  readonly header = viewChild('titleBar', { read: ElementRef });

  private readonly services = inject(ServicesProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  /** Answers are applied in the order they were asked for: a late page never lands above an earlier one. */
  private applied: Promise<unknown> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ helpCircle });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.timers.forEach(clearTimeout);
    });
  }

  /** Each visit marks everything read, so the badge clears every time, and loads the list again. */
  ionViewWillEnter(): void {
    void this.removenotify();
    void this.getNotification();
  }

  /** Tells the tabs to clear the badge once the service has marked the notifications read. */
  async removenotify(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.services.removenotify();
    } catch {
      return false;
    }
    const done = !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === 'success';
    if (done) this.events.publish(NOTIFYREMOVE_OK, '0');
    return done;
  }

  /** Asks at once for pages 0 to `offset` and replaces the list with them, in order. */
  getNotification(): Promise<void> {
    const pages: Promise<unknown>[] = [];
    for (let page = 0; page <= this.offset; page++) pages.push(this.ask(page));
    const answers = Promise.all(pages);
    answers.catch(() => undefined);
    this.applied = this.applied
      .then(async () => {
        let lists: unknown[];
        try {
          lists = await answers;
        } catch (error) {
          return this.failed(failureText(error));
        }
        const wrong = lists.find((list) => !Array.isArray(list));
        if (wrong !== undefined) return this.failed(serviceReason(wrong) ?? LIST_NOT_LOADED);
        this.notifications.set((lists as NotificationRecord[][]).flat());
        this.failure.set(null);
      })
      .catch(() => undefined);
    return this.applied.then(() => undefined);
  }

  /** The endless list reached its end: the next page after the wait. */
  doInfinite(infinite: InfiniteTarget): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      this.offset += 1;
      const answer = this.ask(this.offset);
      answer.catch(() => undefined);
      void infinite.complete();
      this.applied = this.applied
        .then(async () => {
          let list: unknown;
          try {
            list = await answer;
          } catch (error) {
            return this.failed(failureText(error));
          }
          if (!Array.isArray(list)) return this.failed(serviceReason(list) ?? LIST_NOT_LOADED);
          if (list.length === 0) this.HideLoadIcon.set(false);
          else this.notifications.update((shown) => [...(shown ?? []), ...list]);
        })
        .catch(() => undefined);
    }, NEXT_PAGE_WAIT_MS);
    this.timers.add(timer);
  }

  /** Codes 1 to 11 show a text; any other code is an empty card. */
  known(n: NotificationRecord): boolean {
    return knownCode(n.action_id);
  }

  /** A tap leads where the code says: the question, the answering queue or the messages. */
  async open(n: NotificationRecord): Promise<void> {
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
    if (done) this.notifications.update((shown) => shown?.map((n) => ({ ...n, is_read: 1 })));
    else await this.feedback.toast(NOT_MARKED_READ);
  }

  private async failed(reason: string): Promise<void> {
    if (this.destroyed) return;
    if (this.notifications() !== undefined) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  /** A fetch that throws at once still fails as an answer. */
  private ask(page: number): Promise<unknown> {
    try {
      return Promise.resolve(this.services.GetNotification(page));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
