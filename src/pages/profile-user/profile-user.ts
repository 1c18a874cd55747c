import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { QuestionActions, canActOn } from '../../components/question-actions/question-actions';
import { QuestionItem } from '../../components/question-item/question-item';
import { KeyValueStore } from '../../platform/key-value-store';
import { VideoPlayer } from '../../platform/video-player';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Loose, Question, wholeNumber } from '../../records/question';
import { User, hasRole, numberValue, readUser, sameId } from '../../records/user';
import { InfiniteTarget, idKey } from '../home/home';

/** Wait before the endless list asks for the next page. */
export const INFINITE_WAIT_MS = 500;
export const CONTACT_TEXT = 'تواصل معة';
export const ADD_PROMPT = 'اكتب سؤالك هنا';

/** The member shown: the author's record handed over, or the signed-in user's own record. */
export interface Member {
  id?: unknown;
  username?: string;
  profilepic?: string;
  role?: unknown;
}

@Component({
  selector: 'page-profile-user',
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    QuestionItem,
  ],
  providers: [ScreenNav],
  templateUrl: './profile-user.html',
  styleUrl: './profile-user.scss',
})
export class ProfileUserPage implements OnInit {
  /** An author's record; absent when the side menu opens the signed-in user's own profile. */
  readonly user = input<Member>();

  /** 1: a member handed over; 0: the own profile. */
  readonly isme = signal<0 | 1 | undefined>(undefined);
  /** The member shown and whose questions are listed. */
  readonly GetStorage = signal<Member | null>(null);
  /** The signed-in user, read when another member is shown. */
  readonly ismenow = signal<User | null>(null);
  /** The signed-in user in either mode: whose likes and sheet rights count. */
  readonly viewer = signal<User | null>(null);
  readonly questions = signal<Question[]>([]);
  readonly num = signal<Record<string, number>>({});
  readonly isLiked = signal<Record<string, 0 | 1>>({});
  /** The last page asked for; pages count from 0. */
  offset = 0;
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = signal(true);
  /** Whether the first page has come back (or failed): before that the endless list would skip it. */
  readonly settled = signal(false);

  /** The contact button: another member, once the signed-in user is known and is not that member. */
  readonly canContact = computed(() => {
    const me = this.ismenow();
    const shown = this.GetStorage();
    return this.isme() === 1 && !!me && !!shown && !sameId(me.id, shown.id);
  });
  readonly contactText = CONTACT_TEXT;
  readonly prompt = computed(() => (hasRole(this.viewer(), 0) ? ADD_PROMPT : undefined));

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);
  private readonly video = inject(VideoPlayer);

  /** Answers are applied in the order they were asked for, so a late page never lands above an earlier one. */
  private applied: Promise<unknown> = Promise.resolve();
  /** Whether page 0 has been received; until then the endless list asks for it again. */
  private firstReceived = false;
  private destroyed = false;

  constructor() {
    addIcons({ chatbubbles });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): Promise<void> {
    const given = this.user();
    if (given) {
      this.isme.set(1);
      this.GetStorage.set(given);
      const first = this.loadFirst();
      void this.readSignedIn().then((me) => {
        this.viewer.set(me);
        this.ismenow.set(me);
      });
      return first;
    }
    return this.readSignedIn().then((me) => {
      this.viewer.set(me);
      this.isme.set(0);
      this.GetStorage.set(me);
      return this.loadFirst();
    });
  }

  private async readSignedIn(): Promise<User | null> {
    try {
      return readUser(await this.store.get(STORAGE_KEY));
    } catch {
      return null;
    }
  }

  private loadFirst(): Promise<void> {
    const member = this.GetStorage();
    if (!member) {
      this.settled.set(true);
      return Promise.resolve();
    }
    return this.queue(this.services.GetUserQuestions(member.id, 0), (list) => {
      this.firstReceived = true;
      this.record(list);
      this.questions.set(list);
    }).finally(() => this.settled.set(true));
  }

  /** Applies an answer after every answer asked for before it; a failed or odd answer changes nothing. */
  private queue(answer: Promise<unknown>, apply: (list: Question[]) => void): Promise<void> {
    answer.catch(() => undefined);
    const step = this.applied.then(async () => {
      let list: unknown;
      try {
        list = await answer;
      } catch {
        return;
      }
      if (!this.destroyed && Array.isArray(list)) apply(list);
    });
    this.applied = step.catch(() => undefined);
    return step;
  }

  doInfinite(infinite: InfiniteTarget): void {
    setTimeout(() => {
      if (this.destroyed) return;
      const member = this.GetStorage();
      if (!member) {
        void infinite.complete();
        return;
      }
      if (!this.firstReceived) {
        // The first page failed: ask for it again rather than skip it.
        void infinite.complete();
        void this.loadFirst();
        return;
      }
      this.offset += 1;
      const answer = this.services.GetUserQuestions(member.id, this.offset);
      void infinite.complete();
      void this.queue(answer, (list) => {
        if (list.length === 0) {
          this.HideLoadIcon.set(false);
          return;
        }
        this.record(list);
        this.questions.update((shown) => [...shown, ...list]);
      });
    }, INFINITE_WAIT_MS);
  }

  /** Loads every page shown so far again, after the sheet deleted or pinned an item. */
  private reload(): Promise<void> {
    const member = this.GetStorage();
    if (!member) return Promise.resolve();
    const pages: Promise<unknown>[] = [];
    for (let page = 0; page <= this.offset; page++) pages.push(this.services.GetUserQuestions(member.id, page));
    const all = Promise.all(pages).then((lists) => (lists.every(Array.isArray) ? (lists as Question[][]).flat() : undefined));
    return this.queue(all, (list) => {
      this.record(list);
      this.questions.set(list);
    });
  }

  private record(questions: Question[]): void {
    const num = { ...this.num() };
    const liked = { ...this.isLiked() };
    for (const question of questions) {
      const key = idKey(question?.q_id);
      num[key] = wholeNumber(question?.countlike);
      liked[key] = numberValue(question?.like) === 0 ? 0 : 1;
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

  /** The more button, as in the feed: shown only where the feed's sheet can do something. */
  canEdit(question: Question): boolean {
    return canActOn(this.viewer(), question, 'feed');
  }

  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown, pin: unknown): Promise<void> {
    return this.actions.open(this.viewer(), { departmentid, q_id, question, type, pin }, 'feed', {
      nav: this.nav,
      reload: () => this.reload(),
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

  goSendMessageUserPage(): Promise<void> {
    return this.nav.push('SingleMessagePage', { user: this.GetStorage(), kindPage: 'UserProfile' });
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: -1, departmentname: 0 });
  }

  async playyoutube(youtubeid: string): Promise<void> {
    try {
      await this.video.play(youtubeid);
    } catch {
      // Nothing to show: the profile stays as it is.
    }
  }
}
