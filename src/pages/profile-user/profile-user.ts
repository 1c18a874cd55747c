import { Component, OnInit, computed, input, signal } from '@angular/core';
import { BackButton } from '../../components/back-button/back-button';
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
import { AddCard } from '../../components/add-card/add-card';
import { ProfileQuestionList } from '../../components/profile-questions/profile-question-list';
import { ProfileQuestions } from '../../components/profile-questions/profile-questions';
import { NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { User, hasRole, sameId } from '../../records/user';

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
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    AddCard,
    ProfileQuestionList,
  ],
  providers: [ScreenNav],
  templateUrl: './profile-user.html',
  styleUrl: './profile-user.scss',
})
export class ProfileUserPage extends ProfileQuestions implements OnInit {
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

  protected owner(): Member | null {
    return this.GetStorage();
  }

  protected fetchPage(page: number): Promise<unknown> {
    return this.services.GetUserQuestions(this.GetStorage()?.id, page);
  }

  viewing(): User | null {
    return this.viewer();
  }

  goSendMessageUserPage(): Promise<void> {
    return this.nav.push('SingleMessagePage', { user: this.GetStorage(), kindPage: 'UserProfile' });
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: -1, departmentname: 0 });
  }
}
