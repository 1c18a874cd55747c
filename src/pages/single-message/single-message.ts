import { isDone } from '../../records/answers';
import { Component, DestroyRef, Injector, OnInit, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { whileLoading } from '../../components/loading/while-loading';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushMessaging } from '../../platform/push-messaging';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { CONVERSATION_PAGE, ConversationMessage, conversationId, isOwnMessage, withNewestPage } from '../../records/message';
import { User, numberValue, readUser } from '../../records/user';

export const MESSAGE_NOT_SENT = 'لم يتم ارسال الرسالة، حاول مرة اخرى';
/** The scroll to the newest message. */
export const SCROLL_MS = 300;
/** The push action code of a private message. */
export const MESSAGE_PUSH_CODE = 11;

function sent(answer: unknown): boolean {
  return Array.isArray(answer) && isDone(answer[0]);
}

/** One conversation with another user, and the field to write to him. */
@Component({
  selector: 'page-single-message',
  imports: [
    IonAvatar,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonTextarea,
    IonTitle,
    IonToolbar,
    LoadFailed,
  ],
  providers: [ScreenNav],
  templateUrl: './single-message.html',
  styleUrl: './single-message.scss',
})
export class SingleMessagePage implements OnInit {
  /** "DRProfile", "UserProfile", or absent when opened from the conversation list. */
  readonly kindPage = input<string>();
  readonly dr = input<unknown>();
  readonly user = input<unknown>();
  readonly from = input<unknown>();

  /** The other user's id, whichever way the screen was opened. */
  readonly id = computed(() => conversationId({ kindPage: this.kindPage(), dr: this.dr(), user: this.user(), from: this.from() }));
  readonly message = signal<ConversationMessage[]>([]);
  readonly GetId = signal<User | null>(null);
  /** The field's text; kept until the service has stored it. */
  readonly text = signal('');
  readonly sending = signal(false);
  readonly canSend = computed(() => this.text() !== '' && !this.sending());
  /** Why the conversation could not be shown before any of it was; the screen offers to try again. */
  readonly failure = signal<string | null>(null);
  /** The oldest message is shown: scrolling up asks for nothing more. */
  readonly startReached = signal(false);
  /** Older pages are asked for only once the conversation has been scrolled to its newest message. */
  readonly atNewest = signal(false);

  private readonly content = viewChild(IonContent);
  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly injector = inject(Injector);
  private loaded = false;
  private destroyed = false;
  /** Bumped by every load: a slower older answer never replaces a newer conversation. */
  private generation = 0;

  constructor() {
    const pushes = inject(PushMessaging).events.subscribe((payload) => {
      // A message pushed while the conversation is open shows at once.
      if (numberValue(payload?.actionid) === MESSAGE_PUSH_CODE) void this.get_msg();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      pushes.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.readUser();
  }

  async ionViewWillEnter(): Promise<void> {
    const load = this.get_msg();
    await whileLoading(this.loadings, load);
  }

  private async readUser(): Promise<void> {
    try {
      this.GetId.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      // Without the stored user no message is drawn as one's own; the conversation still reads.
    }
  }

  isOwn(m: ConversationMessage): boolean {
    return isOwnMessage(m, this.GetId());
  }

  /** Loads the conversation and scrolls to its newest message. */
  async get_msg(): Promise<void> {
    const generation = ++this.generation;
    let answer: AnswerOf<'GetMessage'>;
    try {
      answer = await this.services.GetMessage(this.id());
    } catch (error) {
      return this.failed(generation, failureText(error));
    }
    if (generation !== this.generation || this.destroyed) return;
    if (!Array.isArray(answer)) return this.failed(generation, serviceReason(answer) ?? LIST_NOT_LOADED);
    this.loaded = true;
    this.failure.set(null);
    const newest = answer as ConversationMessage[];
    const shown = this.message();
    this.message.set(withNewestPage(shown, newest));
    if (newest.length < CONVERSATION_PAGE || typeof newest[0]?.id !== 'number') this.startReached.set(true);
    else if (shown.length === 0) this.startReached.set(false);
    this.scrollToEnd();
  }

  /**
   * The page before the oldest message shown, put above it while what is on screen stays where it
   * is; a failure is told and the next scroll up asks again.
   */
  async loadOlder(scroll?: { complete(): Promise<void> | void }): Promise<void> {
    const oldest = this.message()[0]?.id;
    if (this.startReached() || typeof oldest !== 'number') {
      await scroll?.complete();
      return;
    }
    const generation = this.generation;
    let answer: AnswerOf<'GetMessage'>;
    try {
      answer = await this.services.GetMessage(this.id(), oldest);
    } catch (error) {
      await scroll?.complete();
      return this.failed(generation, failureText(error));
    }
    if (generation !== this.generation || this.destroyed || this.message()[0]?.id !== oldest) {
      await scroll?.complete();
      return;
    }
    if (!Array.isArray(answer)) {
      await scroll?.complete();
      return this.failed(generation, serviceReason(answer) ?? LIST_NOT_LOADED);
    }
    const older = answer as ConversationMessage[];
    if (older.length < CONVERSATION_PAGE) this.startReached.set(true);
    const element = await this.content()?.getScrollElement();
    const fromBottom = element ? element.scrollHeight - element.scrollTop : 0;
    this.message.update((shown) => [...older, ...shown]);
    afterNextRender(
      () => {
        if (element) element.scrollTop = element.scrollHeight - fromBottom;
        void scroll?.complete();
      },
      { injector: this.injector },
    );
  }

  /** Sends the field's text; it leaves the field only once the service has stored it. */
  async onSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.canSend()) return;
    const text = this.text();
    this.sending.set(true);
    let answer: AnswerOf<'SendMessage'>;
    try {
      answer = await this.services.SendMessage({ reciver: this.id(), message: text });
    } catch {
      await this.feedback.toast(MESSAGE_NOT_SENT);
      return;
    } finally {
      this.sending.set(false);
    }
    if (!sent(answer)) {
      const reason = serviceReason(Array.isArray(answer) ? answer[0] : answer);
      await this.feedback.toast(reason ?? MESSAGE_NOT_SENT);
      return;
    }
    this.text.set('');
    await this.get_msg();
  }

  private async failed(generation: number, reason: string): Promise<void> {
    if (generation !== this.generation || this.destroyed) return;
    if (this.loaded) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  /** After the new messages are drawn, so that the end is where the newest one is. */
  private scrollToEnd(): void {
    afterNextRender(
      () => {
        const scrolled = this.content()?.scrollToBottom(SCROLL_MS);
        void Promise.resolve(scrolled).then(() => this.atNewest.set(true));
      },
      { injector: this.injector },
    );
  }
}
