import { Component, ElementRef, OnInit, computed, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, chatbubbles, helpCircle, locationOutline } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { AddCard } from '../../components/add-card/add-card';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { ProfileQuestionList } from '../../components/profile-questions/profile-question-list';
import { ProfileQuestions } from '../../components/profile-questions/profile-questions';
import { NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import type { AnswerOf } from '../../providers/services/services';
import { Doctor, aboutText, hasClinicAddress, hasClinicDays } from '../../records/doctor';
import { Loose, Question } from '../../records/question';
import { ROLE, User, hasRole, sameId } from '../../records/user';

export const INFINITE_WAIT_MS = NEXT_PAGE_WAIT_MS;
export const ASK_TEXT = 'اسئل الطبيب';
export const CONTACT_TEXT = 'تواصل معة';
export const MEMBER_PROMPT = 'اكتب سؤالك هنا';
export const OWN_PROMPT = 'اضف محتوى يخطر ببالك';
export const CLINIC_TEXT = 'بيانات العياده';
export const DAYS_TEXT = 'مواعيد الحجز';
export const DOCTOR_NOT_LOADED = 'لم يتم التحميل، حاول مرة اخرى';
/** The detail's mode for a question opened here: it returns to this profile after an answer edit. */
export const FAQ_DOCTOR = 'faqDoctor';

/** A doctor record the service gave: anything without an id is not one. */
function isDoctor(answer: unknown): answer is Doctor {
  const id = (answer as Doctor | null | undefined)?.id;
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && id !== undefined && id !== null && id !== '';
}

/**
 * A doctor's public profile, or without a record the signed-in doctor's own, with his
 * questions and posts, paged.
 */
@Component({
  selector: 'page-profile-doctor',
  imports: [
    HideHeaderDirective,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    AddCard,
    LoadFailed,
    ProfileQuestionList,
  ],
  providers: [ScreenNav],
  templateUrl: './profile-doctor.html',
  styleUrl: './profile-doctor.scss',
})
export class ProfileDoctorPage extends ProfileQuestions implements OnInit {
  /** The doctor handed over; absent for the signed-in user's own profile. */
  readonly dr = input<Doctor>();
  /** The title bar, which slides out while the profile scrolls down. */
  readonly header = viewChild('titleBar', { read: ElementRef });

  /** The doctor shown, once known. */
  readonly doctor = signal<Doctor | null>(null);
  /** 1: a record handed over; 0: the own profile. */
  readonly isme = signal<0 | 1 | undefined>(undefined);
  /** The signed-in user: whose likes, buttons and sheet rights count. */
  readonly dataStorage = signal<User | null>(null);
  readonly departmentsid = computed(() => this.dataStorage()?.departmentsid ?? []);
  /** The signed-in user's id, in own-profile mode only. */
  readonly id = signal<Loose | undefined>(undefined);
  /** Why the own record could not be loaded; the screen offers to try again. */
  readonly doctorFailure = signal<string | null>(null);

  /** The signed-in user looks at his own profile, whichever way it was opened. */
  readonly ownProfile = computed(() => {
    const me = this.dataStorage();
    const shown = this.doctor();
    return !!me && !!shown && sameId(me.id, shown.id);
  });
  /** "اسئل الطبيب" and "تواصل معة": a record handed over, and not the signed-in user's own. */
  readonly showButtons = computed(() => this.isme() === 1 && !!this.dataStorage() && !!this.doctor() && !this.ownProfile());
  readonly about = computed(() => aboutText(this.doctor()));
  readonly showClinic = computed(() => hasClinicAddress(this.doctor()));
  readonly showDays = computed(() => hasClinicDays(this.doctor()));
  /** The writing card's entries: the member's question, the doctor's own post. */
  readonly askPrompt = computed(() => (hasRole(this.dataStorage(), ROLE.member) ? MEMBER_PROMPT : undefined));
  readonly ownPrompt = computed(() => (this.ownProfile() ? OWN_PROMPT : undefined));

  readonly texts = { ask: ASK_TEXT, contact: CONTACT_TEXT, clinic: CLINIC_TEXT, days: DAYS_TEXT };

  /** Set when the ask form was opened: a post of one's own shows once the form is left. */
  private reloadOnReturn = false;

  constructor() {
    super();
    addIcons({ calendarOutline, chatbubbles, helpCircle, locationOutline });
  }

  ngOnInit(): Promise<void> {
    return this.doctorInfo();
  }

  /** Shows the record handed over, or asks the service for the signed-in user's own. */
  async doctorInfo(): Promise<void> {
    const given = this.dr();
    const me = this.readSignedIn().then((user) => {
      this.dataStorage.set(user);
      return user;
    });
    if (given) {
      this.isme.set(1);
      this.doctor.set(given);
      const first = this.loadFirst();
      await me;
      return first;
    }
    const user = await me;
    return this.loadOwn(user);
  }

  private async loadOwn(user: User | null): Promise<void> {
    this.doctorFailure.set(null);
    if (!user) {
      this.doctorFailure.set(DOCTOR_NOT_LOADED);
      return;
    }
    this.id.set(user.id);
    let answer: AnswerOf<'GetDoctor'> | undefined;
    try {
      answer = await this.services.GetDoctor(user.id);
    } catch {
      answer = undefined;
    }
    if (!isDoctor(answer)) {
      this.doctorFailure.set(DOCTOR_NOT_LOADED);
      return;
    }
    this.doctor.set(answer);
    this.isme.set(0);
    return this.loadFirst();
  }

  /** "حاول مرة اخرى" after the own record could not be loaded. */
  async retryDoctor(): Promise<void> {
    const user = this.dataStorage() ?? (await this.readSignedIn());
    this.dataStorage.set(user);
    return this.loadOwn(user);
  }

  protected owner(): Doctor | null {
    return this.doctor();
  }

  protected fetchPage(page: number): Promise<unknown> {
    return this.services.GetQuestionsDoctors(this.doctor()?.id, page);
  }

  viewing(): User | null {
    return this.dataStorage();
  }

  ionViewWillEnter(): void {
    if (!this.reloadOnReturn) return;
    this.reloadOnReturn = false;
    void this.reload();
  }

  /** The detail of a question listed here; an answer edited there brings the doctor back here. */
  override singleQuestion(question: Question): Promise<void> {
    return this.nav.push('SingleFaqPage', { question, kindPage: FAQ_DOCTOR });
  }

  AddQuestion(): Promise<void> {
    this.reloadOnReturn = true;
    return this.nav.push('AddPage', { dr: this.doctor(), askDoctor: 'askDoctor' });
  }

  goSendMessage(): Promise<void> {
    return this.nav.push('SingleMessagePage', { dr: this.doctor(), kindPage: 'DRProfile' });
  }

  goDataClinic(): Promise<void> {
    return this.nav.push('DataClinicPage', { dr: this.doctor() });
  }

  goTimeClinic(): Promise<void> {
    return this.nav.push('TimeClinicPage', { dr: this.doctor() });
  }
}
