import { Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonAvatar,
  IonBadge,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonToolbar,
  LoadingController,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chatbubbles, mail } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { QuestionActions, canActOn } from '../../components/question-actions/question-actions';
import { QuestionItem } from '../../components/question-item/question-item';
import { Events } from '../../platform/events';
import { KeyValueStore } from '../../platform/key-value-store';
import { VideoPlayer } from '../../platform/video-player';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { USER2_NOTIFYMS } from '../../providers/services/topics';
import { Loose, Question, wholeNumber } from '../../records/question';
import { User, hasRole, numberValue, readUser } from '../../records/user';

/** Wait before the endless list asks for the next page. */
export const INFINITE_WAIT_MS = 500;
/** The feed follows the messages count topic only this long after it was first loaded. */
export const NOTIFYMS_FOLLOW_DELAY_MS = 60_000;
export const LOADING_TEXT = 'جارى التحميل';

/** The service's answer when it does not accept the stored credential. */
export function isRefusal(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer) && numberValue((answer as { code?: unknown }).code) === 2;
}

/** The per-question maps are keyed by id read by value, so 5 and "5" are one question. */
export function idKey(id: unknown): string {
  const n = numberValue(id);
  return n !== undefined ? String(n) : String(id);
}

/** What the endless list needs to be told. */
export interface InfiniteTarget {
  complete(): unknown;
}

@Component({
  selector: 'page-home',
  imports: [
    IonAvatar,
    IonBadge,
    IonButtons,
    IonCard,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonMenuButton,
    IonToolbar,
    QuestionItem,
  ],
  providers: [ScreenNav],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit {
  readonly questions = signal<Question[]>([]);
  readonly num = signal<Record<string, number>>({});
  readonly isLiked = signal<Record<string, 0 | 1>>({});
  /** The last page asked for; pages count from 0. */
  offset = 0;
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = signal(true);
  /**
   * Whether a first list has come: before it the endless list would fire on the empty
   * screen and ask for page 1 before page 0 had arrived.
   */
  readonly loaded = signal(false);
  readonly dataStorage = signal<User | null>(null);
  departmentsid: Array<number | string> = [];
  readonly notifyms = signal<unknown>(undefined);

  /** The badge text; none until a count arrived (a published 0 shows "0"). */
  readonly badge = computed(() => {
    const value = this.notifyms();
    return typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
  });
  readonly prompt = computed(() => {
    const user = this.dataStorage();
    if (hasRole(user, 0)) return 'اكتب سؤالك هنا';
    if (hasRole(user, 7, 5, 6, 3)) return 'اضف محتوى يخطر ببالك';
    return undefined;
  });
  readonly canAdd = computed(() => hasRole(this.dataStorage(), 7, 5, 6, 3, 0));

  /** The header hides on scroll (a directive takes it by this reference). */
  readonly header = viewChild('header', { read: ElementRef });

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(Events);
  private readonly menu = inject(MenuController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);
  private readonly video = inject(VideoPlayer);

  /**
   * Answers are applied in the order they were asked for, so a page that answers late never
   * lands before the page above it, and a reload never lands before an earlier next page.
   */
  private applied: Promise<unknown> = Promise.resolve();
  private followTimer: ReturnType<typeof setTimeout> | undefined;
  private unfollow: (() => void) | undefined;
  private destroyed = false;

  constructor() {
    addIcons({ add, chatbubbles, mail });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.followTimer);
      this.unfollow?.();
    });
  }

  ngOnInit(): void {
    void this.readUser();
    // The feed is where a signed-in user lands: the side menu belongs here.
    void this.menu.enable(true);
    void this.loadMessagesCount();
    this.followTimer = setTimeout(() => {
      if (this.destroyed) return;
      this.unfollow = this.events.subscribe(USER2_NOTIFYMS, (value) => this.notifyms.set(value));
    }, NOTIFYMS_FOLLOW_DELAY_MS);
  }

  ionViewWillEnter(): Promise<void> {
    return this.loadIfSignedIn();
  }

  private async readUser(): Promise<void> {
    try {
      const user = readUser(await this.store.get(STORAGE_KEY));
      this.dataStorage.set(user);
      this.departmentsid = user?.departmentsid ?? [];
    } catch {
      // No user: the role-bound controls stay hidden.
    }
  }

  private async loadMessagesCount(): Promise<void> {
    try {
      const count = await this.services.GetMessagescount();
      if ((numberValue(count) ?? 0) > 0) this.notifyms.set(count);
    } catch {
      // The badges stay empty.
    }
  }

  private async loadIfSignedIn(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.services.isAuth();
    } catch {
      return;
    }
    if (signedIn) await this.loadFeed();
  }

  /**
   * Loads every page shown so far (0 to `offset`) and replaces the list with them in order,
   * so that coming back from a question leaves the person where they were, with fresh counts.
   */
  private async loadFeed(): Promise<void> {
    const pages: Promise<unknown>[] = [];
    for (let page = 0; page <= this.offset; page++) pages.push(this.services.GetQuestions(page));
    const answers = Promise.all(pages);
    answers.catch(() => undefined);

    // Queued at once, before the indicator opens, so a next page asked meanwhile lands after it.
    const apply = this.applied.then(async () => {
      let lists: unknown[];
      try {
        lists = await answers;
      } catch {
        return; // keep what is shown
      }
      if (lists.some(isRefusal)) {
        void this.nav.pushOnApp('SignInPage');
        return;
      }
      if (!lists.every(Array.isArray)) return;
      const questions = (lists as Question[][]).flat();
      this.record(questions);
      this.questions.set(questions);
      this.loaded.set(true);
    });
    this.applied = apply.catch(() => undefined);

    let loading: { dismiss(): Promise<unknown> } | undefined;
    try {
      const indicator = await this.loadings.create({ message: LOADING_TEXT });
      loading = indicator;
      await indicator.present();
      await apply;
    } catch {
      // An indicator that cannot open leaves the load to land on its own.
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }

  doInfinite(infinite: InfiniteTarget): void {
    setTimeout(() => {
      if (this.destroyed) return;
      this.offset += 1;
      const answer = this.services.GetQuestions(this.offset);
      answer.catch(() => undefined);
      void infinite.complete();
      this.applied = this.applied.then(async () => {
        let list: unknown;
        try {
          list = await answer;
        } catch {
          return; // the next load of the feed fills the page in
        }
        if (!Array.isArray(list)) return;
        if (list.length === 0) {
          this.HideLoadIcon.set(false);
          return;
        }
        this.record(list);
        this.questions.update((shown) => [...shown, ...list]);
      }).catch(() => undefined);
    }, INFINITE_WAIT_MS);
  }

  private record(questions: Question[]): void {
    const num = { ...this.num() };
    const liked = { ...this.isLiked() };
    for (const question of questions) {
      const key = idKey(question?.q_id);
      num[key] = wholeNumber(question.countlike);
      liked[key] = numberValue(question.like) === 0 ? 0 : 1;
    }
    this.num.set(num);
    this.isLiked.set(liked);
  }

  likes(question: Question): number {
    return this.num()[idKey(question.q_id)] ?? 0;
  }

  liked(question: Question): boolean {
    return this.isLiked()[idKey(question.q_id)] === 1;
  }

  /** The more button is shown only where the sheet can do something. */
  canEdit(question: Question): boolean {
    return canActOn(this.dataStorage(), question, 'feed');
  }

  async like(q_id: Loose, question: Question): Promise<void> {
    // Read before the call: a second tap before the answer sends the same request again.
    const liking = numberValue(question.like) === 0;
    let answer: any;
    try {
      answer = await this.services.action({ q_id, type: liking ? 'like' : 'unlike' });
    } catch {
      return;
    }
    if (answer?.success !== 'success') return;
    const key = idKey(q_id);
    this.num.update((num) => ({ ...num, [key]: Math.max(0, (num[key] ?? 0) + (liking ? 1 : -1)) }));
    this.isLiked.update((liked) => ({ ...liked, [key]: liking ? 1 : 0 }));
    question.like = liking ? 1 : 0;
  }

  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown, pin: unknown): Promise<void> {
    return this.actions.open(this.dataStorage(), { departmentid, q_id, question, type, pin }, 'feed', {
      nav: this.nav,
      reload: () => this.loadIfSignedIn(),
    });
  }

  singleQuestion(question: Question): Promise<void> {
    return this.nav.push('SingleFaqPage', { question, KindPage: 'home' });
  }

  /** Members' questions lead to the member profile, announcements and posts to the doctor's. */
  goAuthor(question: Question): Promise<void> {
    return numberValue(question.type) === 0 ? this.goProfileUser(question.user) : this.goProfileDoctor(question.user);
  }

  goProfileUser(user: unknown): Promise<void> {
    return this.nav.push('ProfileUserPage', { user });
  }

  goProfileDoctor(dr: unknown): Promise<void> {
    return this.nav.push('ProfileDoctorPage', { dr });
  }

  goDepartment(id: unknown, dename: unknown): Promise<void> {
    return this.nav.push('DepartmentPage', { id, dename });
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: -1, departmentname: 0 });
  }

  goMessages(): Promise<void> {
    return this.nav.push('ManageMessagePage');
  }

  async playyoutube(youtubeid: string): Promise<void> {
    try {
      await this.video.play(youtubeid);
    } catch {
      // Nothing to show: the feed stays as it is.
    }
  }
}
