import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { QuestionActions, canActOn } from '../../components/question-actions/question-actions';
import { AddCard } from '../../components/add-card/add-card';
import { QuestionList } from '../../components/question-list/question-list';
import { InfiniteTarget, NEXT_PAGE_WAIT_MS, QuestionPages } from '../../components/question-pages/question-pages';
import { QuestionTaps } from '../../components/question-taps/question-taps';
import { KeyValueStore } from '../../platform/key-value-store';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Loose, Question } from '../../records/question';
import { User, hasRole, readUser, sameId } from '../../records/user';

/** Wait before the endless list asks for the next page. */
export const INFINITE_WAIT_MS = NEXT_PAGE_WAIT_MS;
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
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    AddCard,
    QuestionList,
  ],
  providers: [ScreenNav],
  templateUrl: './profile-user.html',
  styleUrl: './profile-user.scss',
})
export class ProfileUserPage extends QuestionTaps implements OnInit {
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

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);

  readonly pages = new QuestionPages((page) => this.services.GetUserQuestions(this.GetStorage()?.id, page));
  readonly questions = this.pages.questions;
  readonly num = this.pages.num;
  readonly isLiked = this.pages.isLiked;
  readonly HideLoadIcon = this.pages.HideLoadIcon;
  get offset(): number {
    return this.pages.offset;
  }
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

  constructor() {
    super();
    addIcons({ chatbubbles });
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

  /** Page 0 alone: nothing has been paged yet when this runs. */
  private loadFirst(): Promise<void> {
    if (!this.GetStorage()) {
      this.settled.set(true);
      return Promise.resolve();
    }
    return this.pages.reload().finally(() => this.settled.set(true));
  }

  /** "حاول مرة اخرى" after a first page that failed. */
  retryFirst(): Promise<void> {
    return this.loadFirst();
  }

  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite, () => {
      if (!this.GetStorage()) return false;
      if (!this.pages.loaded()) {
        // The first page failed: ask for it again rather than skip it.
        void this.loadFirst();
        return false;
      }
      return true;
    });
  }

  /** Loads every page shown so far again, after the sheet deleted or pinned an item. */
  private reload(): Promise<void> {
    return this.GetStorage() ? this.pages.reload() : Promise.resolve();
  }

  likes(question: Question): number {
    return this.pages.likes(question);
  }

  liked(question: Question): boolean {
    return this.pages.liked(question);
  }

  like(q_id: Loose, question: Question): Promise<void> {
    return this.pages.like(q_id, question, (data) => this.services.action(data));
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

  goSendMessageUserPage(): Promise<void> {
    return this.nav.push('SingleMessagePage', { user: this.GetStorage(), kindPage: 'UserProfile' });
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: -1, departmentname: 0 });
  }
}
