import { isDone } from '../../records/answers';
import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NamedSpinner } from '../../directives/named-spinner/named-spinner';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { whileLoading } from '../../components/loading/while-loading';
import { InfiniteTarget, LIST_NOT_LOADED, NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { Events } from '../../platform/events';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import { USER2_NOTIFYMS } from '../../providers/services/topics';
import { ConversationEntry } from '../../records/message';

export const NO_MESSAGES = 'لايوجد رسائل';

/** The signed-in user's conversations, newest first, six to a page. */
@Component({
  selector: 'page-manage-message',
  imports: [
    IonAvatar,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NamedSpinner,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    LoadFailed,
  ],
  providers: [ScreenNav],
  templateUrl: './manage-message.html',
  styleUrl: './manage-message.scss',
})
export class ManageMessagePage implements OnInit {
  /** Undefined until the first list came: the empty heading waits for it. */
  readonly messages = signal<ConversationEntry[] | undefined>(undefined);
  readonly empty = computed(() => this.messages()?.length === 0);
  /** The last page asked for; pages count from 0. */
  offset = 0;
  /** While true the endless list asks for more at the end; false once an empty page came back. */
  readonly HideLoadIcon = signal(true);
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  private readonly services = inject(ServicesProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(ScreenNav);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  /** Bumped by every load: an answer of an older one never lands over a newer list. */
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.timers.forEach(clearTimeout);
    });
  }

  ngOnInit(): void {
    void this.removemessagexx();
  }

  ionViewWillEnter(): Promise<void> {
    return this.GetMessages();
  }

  /** Marks the messages read; the feed's badge then clears at once instead of at its next count. */
  private async removemessagexx(): Promise<void> {
    try {
      const answer = await this.services.removemessagexx();
      if (isDone(answer)) this.events.publish(USER2_NOTIFYMS, 0);
    } catch {
      // The badge keeps its count until the next one: nothing here for the person to do.
    }
  }

  /** Loads the list again from its first page, so that a conversation that moved up is seen. */
  async GetMessages(): Promise<void> {
    const generation = ++this.generation;
    const answer = this.services.GetMessages(0);
    answer.catch(() => undefined);
    await whileLoading(this.loadings, answer);
    let list: unknown;
    try {
      list = await answer;
    } catch (error) {
      return this.failed(generation, failureText(error));
    }
    if (!Array.isArray(list)) return this.failed(generation, serviceReason(list) ?? LIST_NOT_LOADED);
    if (generation !== this.generation || this.destroyed) return;
    this.offset = 0;
    this.HideLoadIcon.set(true);
    this.failure.set(null);
    this.messages.set(list);
  }

  doInfinite(infinite: InfiniteTarget): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      if (this.messages() === undefined) {
        void infinite.complete();
        return;
      }
      const generation = this.generation;
      const page = ++this.offset;
      const answer = this.services.GetMessages(page);
      void infinite.complete();
      answer.then(
        (list: unknown) => {
          if (generation !== this.generation || this.destroyed || !Array.isArray(list)) return;
          if (list.length === 0) this.HideLoadIcon.set(false);
          else this.messages.update((shown) => [...(shown ?? []), ...list]);
        },
        (error: unknown) => {
          if (generation !== this.generation || this.destroyed) return;
          // Asked again at the next scroll to the end.
          this.offset = page - 1;
          void this.feedback.failed(error);
        },
      );
    }, NEXT_PAGE_WAIT_MS);
    this.timers.add(timer);
  }

  openConversation(entry: ConversationEntry): Promise<void> {
    return this.nav.push('SingleMessagePage', { from: entry.from });
  }

  private async failed(generation: number, reason: string): Promise<void> {
    if (generation !== this.generation || this.destroyed) return;
    if (this.messages() === undefined) this.failure.set(reason);
    else await this.feedback.toast(reason);
  }
}
