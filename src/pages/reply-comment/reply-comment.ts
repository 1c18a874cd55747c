import { isDone } from '../../records/answers';
import { RULES, grants } from '../../records/rules';
import { Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { isPlatform } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { attach, close, closeCircle, personCircleOutline, trash } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { LIST_NOT_LOADED } from '../../components/question-pages/paged-list';
import { NamedSpinner } from '../../directives/named-spinner/named-spinner';
import { KeyValueStore } from '../../platform/key-value-store';
import { PictureViewer } from '../../platform/picture-viewer';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { LANGUAGE_KEY, STORAGE_KEY } from '../../providers/services/storage-keys';
import { Comment, Loose, NAME_HIDDEN_MARK, seesHiddenName } from '../../records/question';
import { User, readUser, roleCode } from '../../records/user';

export const COMMENT_SENT = 'تم اضافة الرد بنجاح';
export const COMMENT_NOT_SENT = 'لم يتم ارسال التعليق، حاول مرة اخرى';
export const COMMENT_DELETED = 'تم الحذف بنجاح';
export const COMMENT_NOT_DELETED = 'لم يتم حذف التعليق، حاول مرة اخرى';
/** The service answers the thread twenty comments a page; a shorter page is its last. */
export const COMMENT_PAGE = 20;
/** Loading texts, chosen by the service client's `ar` flag. */
export const SENDING_AR = 'جارى التسجيل ...';
export const SENDING_OTHER = 'جارى ارسل المحتوى';

/** The stored language flag: true Arabic, false English, undefined when absent or unreadable. */
export function languageFlag(stored: string | null): boolean | undefined {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return undefined;
}

/** A reply card's date: the comment's Arabic or English date by the flag, none without one. */
export function replyDate(c: Comment, lang: boolean | undefined): string {
  const date = lang === true ? c.comment_date_ar : lang === false ? c.comment_date_en : undefined;
  return date == null ? '' : String(date);
}

function hasReply(c: Comment): boolean {
  return c.reply !== null && c.reply !== undefined && String(c.reply) !== '';
}

/** The comment a successful answer carries, as the question record lists it. */
function storedComment(answer: unknown): Comment | undefined {
  const c = (answer as { comment?: unknown } | null | undefined)?.comment;
  return c && typeof c === 'object' && !Array.isArray(c) && (c as Partial<Comment>).comment_id !== undefined ? (c as Comment) : undefined;
}

/** The comment thread of one question, opened as a modal over the detail screen. */
@Component({
  selector: 'page-reply-comment',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonFooter,
    IonTextarea,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LoadFailed,
    NamedSpinner,
  ],
  providers: [ScreenNav],
  templateUrl: './reply-comment.html',
  styleUrl: './reply-comment.scss',
})
export class ReplyCommentPage implements OnInit {
  readonly comments = input<Comment[] | null>();
  readonly q_id = input<Loose>();
  /** Told of each comment the service stored, so the screen behind shows it too. */
  readonly added = input<(comment: Comment) => void>();
  private readonly content = viewChild(IonContent);

  /** What the detail held, shown until the thread's first page comes. */
  private readonly held = signal<Comment[]>([]);
  /** The thread's pages as they came, oldest first. */
  private readonly loaded = signal<Comment[]>([]);
  /** Comments sent here: shown at the end until the page that holds them comes. */
  private readonly sent = signal<Comment[]>([]);
  private pagesLoaded = 0;
  private loading?: Promise<void>;
  /** Whether the first page has come. */
  readonly started = signal(false);
  /** Whether the last page has come: the replies follow it. */
  readonly complete = signal(false);
  /** Why the first page could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  readonly AllComments = computed(() => {
    if (!this.started()) return [...this.held(), ...this.sent()];
    const loaded = this.loaded();
    const known = new Set(loaded.map((c) => String(c.comment_id)));
    return [...loaded, ...this.sent().filter((c) => !known.has(String(c.comment_id)))];
  });
  readonly replies = computed(() => (this.complete() ? this.AllComments().filter(hasReply) : []));
  /** Undefined until the stored user is read; null when none is stored. */
  readonly dataStorage = signal<User | null | undefined>(undefined);
  readonly canDelete = computed(() =>
    grants(RULES.deleteComment.app.thread, { role: roleCode(this.dataStorage()), ownDepartment: false, asker: false }),
  );
  readonly lang = signal<boolean | undefined>(undefined);
  readonly nameHiddenMark = NAME_HIDDEN_MARK;
  /** Whether this reader sees the name of a parent who asked without hers, on a comment of hers. */
  nameHidden(c: Comment): boolean {
    return seesHiddenName(this.dataStorage(), c);
  }

  /** The form: the comment's text and the picture to attach, a one-element list. */
  readonly comment = signal('');
  readonly imgurl = signal<string[] | undefined>(undefined);
  readonly sending = signal(false);
  readonly canSend = computed(() => this.comment() !== '' && !this.sending());
  /** The comment whose delete is on its way; one at a time. */
  readonly deleting = signal<Loose | undefined>(undefined);

  readonly ios = isPlatform('ios');

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(ScreenNav);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly pictures = inject(PictureViewer);

  constructor() {
    addIcons({ attach, close, closeCircle, personCircleOutline, trash });
  }

  ngOnInit(): void {
    const list = this.comments();
    this.held.set(Array.isArray(list) ? list : []);
    void this.readStorage();
    void this.nextPage();
  }

  /**
   * The next page, asked after the last comment held so that one deleted meanwhile skips none.
   * One at a time; a failure of the first page is shown in its place, a later one is told.
   */
  nextPage(): Promise<void> {
    if (this.complete()) return Promise.resolve();
    this.loading ??= this.fetchPage().finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** The endless list reached the end of what is shown. */
  async more(target: EventTarget | null): Promise<void> {
    await this.nextPage();
    await (target as { complete?: () => Promise<void> } | null)?.complete?.();
  }

  retry(): Promise<void> {
    this.failure.set(null);
    return this.nextPage();
  }

  private async fetchPage(): Promise<void> {
    const last = this.loaded().at(-1);
    let page: unknown;
    try {
      page = await this.services.GetComments(this.q_id(), this.pagesLoaded, this.started() ? last?.comment_id : undefined);
    } catch (error) {
      return this.pageFailed(failureText(error));
    }
    if (!Array.isArray(page)) return this.pageFailed(serviceReason(page) ?? LIST_NOT_LOADED);
    const known = new Set(this.loaded().map((c) => String(c.comment_id)));
    const fresh = (page as Comment[]).filter((c) => c && !known.has(String(c.comment_id)));
    this.pagesLoaded += 1;
    this.loaded.update((list) => [...list, ...fresh]);
    this.started.set(true);
    this.failure.set(null);
    if (page.length < COMMENT_PAGE) this.complete.set(true);
  }

  private async pageFailed(reason: string): Promise<void> {
    if (this.started()) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      this.lang.set(languageFlag(await this.store.get(LANGUAGE_KEY)));
    } catch {
      this.lang.set(undefined);
    }
  }

  private async readStorage(): Promise<void> {
    try {
      this.dataStorage.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      this.dataStorage.set(null);
    }
  }

  replyDate(c: Comment): string {
    return replyDate(c, this.lang());
  }

  /** A modal has no back button: without this the person could not leave it. */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /**
   * Chooses the picture. The picker is asked straight from the tap (a browser opens its file
   * chooser only then); a cancelled or failed pick keeps the picture chosen before.
   */
  uploadImg(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    this.services.ImagePicker().then(
      (picked) => this.imgurl.set(picked),
      () => undefined,
    );
  }

  removeImg(): void {
    this.imgurl.set(undefined);
  }

  async onSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.canSend()) return;
    this.sending.set(true);
    const loading = await this.loadings.create({ message: this.services.ar ? SENDING_AR : SENDING_OTHER });
    await loading.present();
    let answer: AnswerOf<'add_comment'> | undefined;
    let failure: { error: unknown } | undefined;
    try {
      answer = await this.services.add_comment({ q_id: this.q_id(), comment: this.comment(), file: this.imgurl() });
    } catch (error) {
      failure = { error };
    } finally {
      await loading.dismiss();
      this.sending.set(false);
    }
    if (failure) {
      await this.feedback.failed(failure.error);
      return;
    }
    // Closing on a refusal would lose a comment the service never stored.
    if (!isDone(answer)) {
      await this.feedback.toast(serviceReason(answer) ?? COMMENT_NOT_SENT);
      return;
    }
    await this.feedback.toast(COMMENT_SENT);
    this.comment.set('');
    this.imgurl.set(undefined);
    const stored = storedComment(answer);
    // A service that does not answer the comment leaves no way to show it here: start the
    // detail over as before.
    if (!stored) {
      await this.dismiss();
      return;
    }
    this.sent.update((list) => [...list, stored]);
    this.added()?.(stored);
    await this.content()?.scrollToBottom(300);
  }

  /** Asks first; "لا" deletes nothing. One delete at a time, from the question on. */
  async deletecomment(id: Loose): Promise<void> {
    if (this.deleting() !== undefined) return;
    this.deleting.set(id);
    let answer: AnswerOf<'deleteComment'> | undefined;
    try {
      if (!(await this.feedback.confirmDelete())) return;
      answer = await this.services.deleteComment(id);
    } catch (error) {
      await this.feedback.failed(error);
      return;
    } finally {
      this.deleting.set(undefined);
    }
    if (!isDone(answer)) {
      await this.feedback.toast(serviceReason(answer) ?? COMMENT_NOT_DELETED);
      return;
    }
    await this.feedback.toast(COMMENT_DELETED);
    // The thread and the detail behind it hold the old list: start again at a freshly loaded feed.
    await this.dismiss();
    await this.nav.setAppRoot('TabsPage');
  }

  openPicture(url: string): void {
    void this.pictures.open(url);
  }
}
