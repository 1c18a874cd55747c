import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isPlatform } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import {
  build,
  chatbubbleOutline,
  chatbubblesOutline,
  clipboardOutline,
  close,
  documentTextOutline,
  logoFacebook,
  logoTwitter,
  logoWhatsapp,
  personCircleOutline,
  playCircle,
  sendOutline,
  thumbsUp,
} from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';
import { LazyOverlays } from '../../components/overlays/lazy-overlays';
import { likeName } from '../../components/question-item/question-card';
import { LikeStore } from '../../components/like-store/like-store';
import { QuestionStatusMark } from '../../components/question-status/question-status';
import { loadPage } from '../../app/pages';
import { KeyValueStore } from '../../platform/key-value-store';
import { PictureViewer } from '../../platform/picture-viewer';
import { Sharing } from '../../platform/sharing';
import { VideoPlayer } from '../../platform/video-player';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { isDone } from '../../records/answers';
import { DEPARTMENT_ROLES, STAFF_ROLES } from '../../records/roles';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import {
  Comment,
  PREVIEW,
  Question,
  attachmentsOf,
  childLines,
  commentCount,
  commentsOf,
  hasVideo,
  NAME_HIDDEN_MARK,
  isAnswered,
  preview,
  reviewersOf,
  seesHiddenName,
} from '../../records/question';
import { User, hasProfile, hasRole, inOwnDepartments, numberValue, readUser, roleCode, sameId } from '../../records/user';
import { DoneAction, landingAfter } from './landing';
import { QUESTION_UNAVAILABLE, isQuestion } from '../../records/notification';

/** Mode values that the queues pass. */
export const ANSWERING = 'QuestionNotAnswerPage';
export const CONFIRMING = 'questionNotconfirmPage';
export const FAQ_DOCTOR = 'faqDoctor';

export const COMMENT_PREVIEW_COUNT = 5;
export const COMMENT_PREVIEW_LENGTH = PREVIEW.detailComment;
export const WHATSAPP_FOOTER = 'تم عن طريق تطبيب Kelmora ';
export const TWITTER_FOOTER = 'حمل تطبيق Kelmora لو عندك اى سؤال';
export const ANSWER_NOT_SENT = 'لم يتم ارسال الاجابة، حاول مرة اخرى';
/** Said as the doctor is taken on to his queue, so that he knows his answer went. */
export const ANSWER_SENT = 'تم إرسال الإجابة';
export const CONFIRM_NOT_SAVED = 'لم يتم حفظ التأكيد، حاول مرة اخرى';

/** Stands in for a question that is missing: every reading rule finds an empty record. */
export const GONE_QUESTION: Question = Object.freeze({
  q_id: '',
  question: '',
  type: 0,
  pin: 0,
  like: 0,
  countlike: 0,
  comments: [],
  answer: null,
  date: '',
  date_answer: '',
  date_answer_ar: '',
  username: '',
  profilepic: '',
  user: { role: 0 },
  departmentid: '',
  department: null,
  dename: '',
  age: '',
  weight: '',
  problem: '',
  operation: '',
  attachments: [],
  youtubeid: '',
  sup_id: null,
  sup_name: '',
  sup_profilepic: '',
  rev1_name: null,
  rev2_name: null,
} as unknown as Question);

function presentQuestion(value: unknown): Question {
  return isQuestion(value) ? value : GONE_QUESTION;
}

/** 1: answering, 2: confirming, false: normal. */
export type DetailMode = 1 | 2 | false;

/** The mode from whichever spelling of the parameter the caller used. */
export function detailMode(...kinds: Array<string | undefined>): DetailMode {
  if (kinds.includes(ANSWERING)) return 1;
  if (kinds.includes(CONFIRMING)) return 2;
  return false;
}

/**
 * Whether the viewer sees the answer's edit button: whoever the service lets edit that answer,
 * whichever list the detail was opened from: staff, the doctor who wrote it, or a department
 * doctor or editor on their own department's question unless the answer is staff's own.
 */
export function mayEditAnswer(user: User | null | undefined, question: Question): boolean {
  if (!user) return false;
  if (hasRole(user, ...STAFF_ROLES)) return true;
  const answerer = question.sup_id;
  if (sameId(answerer?.id, user.id)) return true;
  const role = roleCode(answerer);
  const staffAnswered = role !== undefined && (STAFF_ROLES as readonly number[]).includes(role);
  return hasRole(user, ...DEPARTMENT_ROLES) && !staffAnswered && inOwnDepartments(user, question.departmentid);
}

/** The record's text, or nothing for a missing one (never the words "null" or "undefined"). */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function whatsappText(question: Question): string {
  const answer = isAnswered(question) ? `${textOf(question.answer)}\r\n\r\n` : '';
  return `${textOf(question.question)}\r\n\r\n${answer}${WHATSAPP_FOOTER}`;
}

export function twitterText(question: Question): string {
  return `${textOf(question.question)}${textOf(question.answer)}${TWITTER_FOOTER}`;
}

export function questionLink(baseUrl: string, question: Question): string {
  return `${baseUrl.replace(/\/+$/, '')}/update_question/${textOf(question.q_id)}`;
}

@Component({
  selector: 'page-single-faq',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    IonTextarea,
    IonSpinner,
    IonFab,
    IonFabButton,
    QuestionStatusMark,
  ],
  providers: [ScreenNav],
  templateUrl: './single-faq.html',
  styleUrl: './single-faq.scss',
})
export class SingleFaqPage {
  /** A missing or unreadable question shows that it is gone, never a broken screen. */
  readonly question = input<Question, unknown>(GONE_QUESTION, { transform: presentQuestion });
  readonly gone = computed(() => this.question() === GONE_QUESTION);
  readonly goneText = QUESTION_UNAVAILABLE;
  /** The feed and the queues spell the mode parameter `KindPage`, the doctor profile and push `kindPage`. */
  readonly KindPage = input<string>();
  readonly kindPage = input<string>();

  readonly mode = computed(() => detailMode(this.KindPage(), this.kindPage()));
  readonly faqDoctor = computed(() => this.KindPage() === FAQ_DOCTOR || this.kindPage() === FAQ_DOCTOR);

  private readonly likes = inject(LikeStore);
  /** The like as every screen shows it; the record's own values only for a question no list brought. */
  private readonly likeState = computed(() => this.likes.of(this.question()));
  readonly num = computed(() => this.likeState().count);
  readonly isLiked = computed(() => this.likeState().liked);
  readonly liking = computed(() => this.likes.busy(this.question().q_id));
  readonly likeLabel = computed(() => likeName(this.num()));
  /** Undefined until the stored user is read; null when none is stored. */
  readonly dataStorage = signal<User | null | undefined>(undefined);
  readonly departmentsid = computed(() => this.dataStorage()?.departmentsid ?? []);

  readonly answered = computed(() => isAnswered(this.question()));
  readonly nameHiddenMark = NAME_HIDDEN_MARK;
  /** Whether this reader sees the name of a parent who asked without hers, on the question or a comment of hers. */
  nameHidden(record: { anonymous?: unknown }): boolean {
    return seesHiddenName(this.dataStorage(), record);
  }
  /** Comments sent from the thread while this screen lives; the question record is not read again. */
  private readonly sentComments = signal<Comment[]>([]);
  private readonly newComments = computed(() => {
    const known = new Set(commentsOf(this.question()).map((c) => String(c.comment_id)));
    return this.sentComments().filter((c) => !known.has(String(c.comment_id)));
  });
  /** The record's first comments and those sent since. */
  readonly comments = computed(() => [...commentsOf(this.question()), ...this.newComments()]);
  /** All the question's comments, those sent from the thread included. */
  readonly commentCount = computed(() => commentCount(this.question()) + this.newComments().length);
  readonly previewComments = computed(() =>
    this.comments()
      .slice(0, COMMENT_PREVIEW_COUNT)
      .map((c) => ({ ...c, comment: preview(textOf(c.comment), COMMENT_PREVIEW_LENGTH) })),
  );
  readonly attachments = computed(() => attachmentsOf(this.question()));
  readonly video = computed(() => hasVideo(this.question()));
  readonly showDepartment = computed(() => this.question().department != null);
  readonly childLines = computed(() => childLines(this.question(), ['age', 'weight', 'problem', 'operation']));
  /** Both reviewers, in either mode that shows them; empty when nobody reviewed. */
  readonly reviewers = computed(() => reviewersOf(this.question()));
  // Role-bound buttons wait for the stored user.
  readonly canEditAnswer = computed(() => this.dataStorage() !== undefined && mayEditAnswer(this.dataStorage(), this.question()));

  /** The answering form's text. */
  readonly answer = signal('');
  readonly canSendAnswer = computed(() => this.answer().trim() !== '' && !this.sending());
  readonly sending = signal(false);

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);
  private readonly overlays = inject(LazyOverlays);
  private readonly sharing = inject(Sharing);
  private readonly pictures = inject(PictureViewer);
  private readonly videos = inject(VideoPlayer);

  constructor() {
    addIcons({
      build,
      chatbubbleOutline,
      chatbubblesOutline,
      clipboardOutline,
      close,
      documentTextOutline,
      logoFacebook,
      logoTwitter,
      logoWhatsapp,
      personCircleOutline,
      playCircle,
      sendOutline,
      thumbsUp,
    });
    void this.readStorage();
  }

  private async readStorage(): Promise<void> {
    try {
      this.dataStorage.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      this.dataStorage.set(null);
    }
  }

  async goReplyCommentPage(): Promise<void> {
    try {
      const [modals, component] = await Promise.all([this.overlays.modals(), loadPage('ReplyCommentPage')]);
      const modal = await modals.create({
        component,
        componentProps: {
          comments: this.comments(),
          q_id: this.question().q_id,
          added: (c: Comment) => this.sentComments.update((sent) => [...sent, c]),
        },
        htmlAttributes: { 'aria-label': 'التعليقات' },
      });
      await modal.present();
    } catch (error) {
      // The thread's code could not come (no connection, say).
      await this.feedback.failed(error);
    }
  }

  goProfileDoctor(dr: unknown): Promise<void> {
    return this.nav.push('ProfileDoctorPage', { dr });
  }

  /** A parent who asked without her name has no profile to open: the tap does nothing. */
  async goProfileUser(user: unknown): Promise<void> {
    if (hasProfile(user)) await this.nav.push('ProfileUserPage', { user });
  }

  /** The author's name: a member's question opens the member profile, staff's items the doctor's. */
  async goAuthor(): Promise<void> {
    const q = this.question();
    const type = numberValue(q.type);
    if (type === 0) await this.goProfileUser(q.user);
    else if (type === 1 || type === 2) await this.goProfileDoctor(q.user);
  }

  async openEdit(): Promise<void> {
    try {
      const icons = !isPlatform('ios');
      const q = this.question();
      const sheet = await (
        await this.overlays.actionSheets()
      ).create({
        htmlAttributes: { 'aria-label': 'خيارات الاجابة' },
        buttons: [
          {
            text: 'تعديل',
            icon: icons ? 'build' : undefined,
            handler: () => {
              void this.nav.push('EditAnswerPage', {
                answer: q.answer,
                q_id: q.q_id,
                kindPage: this.faqDoctor() ? FAQ_DOCTOR : 'home',
              });
            },
          },
          { text: 'الغاء', role: 'cancel', icon: icons ? 'close' : undefined },
        ],
      });
      await sheet.present();
    } catch (error) {
      // The sheet's code could not come (no connection, say).
      await this.feedback.failed(error);
    }
  }

  /** Through the shared store, so the lists beneath show the same count and flag on return. */
  async like(): Promise<void> {
    await this.likes.toggle(this.question(), (data) => this.services.action(data));
  }

  async addAnswer(): Promise<void> {
    if (!this.canSendAnswer()) return;
    this.sending.set(true);
    let result: AnswerOf<'replytoquestion_not_answer'>;
    try {
      result = await this.services.replytoquestion_not_answer({ q_id: this.question().q_id, answer: this.answer() });
    } catch (error) {
      await this.feedback.failed(error);
      return;
    } finally {
      this.sending.set(false);
    }
    // Moving on after a refusal would drop an answer the service never stored.
    if (isDone(result)) {
      await this.feedback.toast(ANSWER_SENT);
      await this.land('answer');
    } else await this.feedback.toast(ANSWER_NOT_SENT);
  }

  async addConfirm(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    let result: AnswerOf<'addConfirm'>;
    try {
      result = await this.services.addConfirm(this.question().q_id);
    } catch (error) {
      await this.feedback.failed(error);
      return;
    } finally {
      this.sending.set(false);
    }
    if (isDone(result)) await this.land('confirm');
    else await this.feedback.toast(CONFIRM_NOT_SAVED);
  }

  /** On to the list the next question waits in, for this role. */
  private land(action: DoneAction): Promise<void> {
    const { page, params } = landingAfter(action, this.dataStorage());
    return this.nav.push(page, params);
  }

  // The share calls run straight from the tap: the share sheet and new windows need it.

  whatsappShare(): void {
    this.sharing.shareViaWhatsApp(whatsappText(this.question())).catch(() => undefined);
  }

  facebookShare(): void {
    this.sharing.shareViaFacebook(questionLink(this.services.url, this.question())).catch(() => undefined);
  }

  twitterShare(): void {
    this.sharing.shareViaTwitter(twitterText(this.question())).catch(() => undefined);
  }

  playyoutube(): void {
    const id = this.question().youtubeid;
    if (id) void this.videos.play(String(id));
  }

  openPicture(url: string): void {
    void this.pictures.open(url);
  }
}
