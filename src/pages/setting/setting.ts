/*
 * Shows and changes the signed-in account's own data. The constructor reads the stored record to
 * fill in the name and the answer-mail switch; the other fields start undefined, so an untouched
 * one goes out unset. Submitting sends one request at a time and ends in a toast. After a success
 * the credential is renewed if a password was typed, and then the answer is handed on to replace
 * the record; after a refusal or a failure the form stays as it was.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';
import { LazyOverlays } from '../../components/overlays/lazy-overlays';
import { KeyValueStore } from '../../platform/key-value-store';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { User, answerMailOn, readUser } from '../../records/user';
import { SettingPopoverPage } from '../setting-popover/setting-popover';
import { sendFailureText, sendRefusalText, succeeded } from './send-outcome';

export const SAVED = 'تم التعديل';
export const NOT_SAVED = 'لم يتم الحفظ، حاول مرة اخرى';
export const DOCTOR_SETTINGS = 'اعدادات الطبيب';

/** Name, password, self-description and the two pictures of the signed-in account. */
@Component({
  selector: 'page-setting',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonTextarea,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
  providers: [ScreenNav],
  templateUrl: './setting.html',
  styleUrl: './setting.scss',
})
export class SettingPage {
  /**
   * Null until the record is read, and still null when it cannot be read. It also supplies the
   * e-mail when an answer brings none.
   */
  readonly GetStorage = signal<User | null>(null);
  /** A field never typed in is undefined, and goes unset; one typed in and emptied goes empty. */
  readonly name = signal<string | undefined>(undefined);
  /**
   * Never filled from the record. Undefined and empty both leave the credential alone on success.
   */
  readonly password = signal<string | undefined>(undefined);
  readonly about = signal<string | undefined>(undefined);
  readonly imageProfie = signal<string | undefined>(undefined);
  readonly imageCover = signal<string | undefined>(undefined);
  /** The answer-mail switch: undefined until touched, and then sent; before, the stored choice shows. */
  readonly answerMail = signal<boolean | undefined>(undefined);
  /**
   * `??` and not `||`: a switch turned off is false and must win over a stored choice of on.
   */
  readonly answerMailShown = computed(() => this.answerMail() ?? answerMailOn(this.GetStorage()));

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly feedback = inject(Feedback);
  private readonly overlays = inject(LazyOverlays);
  /** A send on its way: another tap would send the same change twice. */
  private sending = false;
  /**
   * Keeps a slow read of the record from overwriting a name already being typed.
   */
  private nameTyped = false;

  constructor() {
    void this.readUser();
  }

  private async readUser(): Promise<void> {
    let user: User | null = null;
    try {
      user = readUser(await this.store.get(STORAGE_KEY));
    } catch {
      // The name stays undefined, so it goes unset unless the person types one.
      return;
    }
    this.GetStorage.set(user);
    // Looked up after the await, because typing may have begun during the read.
    if (user && !this.nameTyped) this.name.set(user.username);
  }

  typeName(value: string | null | undefined): void {
    this.nameTyped = true;
    // A cleared input can hand over null; '' keeps it apart from a name never touched.
    this.name.set(value ?? '');
  }

  uploadimgProfie(): Promise<void> {
    // Takes the first picture only, and a later pick replaces it.
    return this.services.ImagePicker().then(
      ([picture]) => this.imageProfie.set(picture),
      () => undefined, // cancelled: the picture stays as it was
    );
  }

  uploadimgCover(): Promise<void> {
    return this.services.ImagePicker().then(
      ([picture]) => this.imageCover.set(picture),
      () => undefined,
    );
  }

  async openSettingPopover(event: Event): Promise<void> {
    try {
      // Getting the controller is inside the try as well, so a failure there is also told.
      const popover = await (
        await this.overlays.popovers()
      ).create({
        component: SettingPopoverPage,
        event,
        // The toolkit marks the popover modal; a dialog role and a name make that valid.
        htmlAttributes: { role: 'dialog', 'aria-label': DOCTOR_SETTINGS },
      });
      await popover.present();
    } catch (error) {
      await this.feedback.failed(error);
    }
  }

  async onSubmit(): Promise<void> {
    if (this.sending) return;
    // Set before the first await, so a second tap finds it already true.
    this.sending = true;
    // Held from before the call: the field can be edited while the send runs, and the credential
    // must match the password that was sent.
    const password = this.password();
    try {
      let answer: AnswerOf<'setting'>;
      try {
        // The switch has three states here: undefined stays unset, true becomes '1' and false '0'.
        answer = await this.services.setting({
          name: this.name(),
          password,
          about: this.about(),
          profilepic: this.imageProfie(),
          cover: this.imageCover(),
          answer_mail: this.answerMail() === undefined ? undefined : this.answerMail() ? '1' : '0',
        });
      } catch (error) {
        await this.feedback.toast(sendFailureText(error, NOT_SAVED));
        return;
      }
      if (!succeeded(answer)) {
        await this.feedback.toast(sendRefusalText(answer, NOT_SAVED));
        return;
      }
      // Not awaited, so the credential and the record are renewed without waiting for the toast.
      void this.feedback.toast(SAVED);
      // The service refuses the old credential from now on: every later call needs the new one.
      const email = answer?.data?.email ?? this.GetStorage()?.email;
      // Skipped when no password was typed or when neither the answer nor the record has an
      // e-mail.
      if (password && typeof email === 'string') this.services.keepNewPassword(email, password);
      this.services.loged(answer);
    } finally {
      // Runs after the early returns too, so a refused or failed send can be tried again.
      this.sending = false;
    }
  }
}
