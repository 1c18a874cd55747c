/*
 * Lets a person whose password was refused try again without retyping the email. The refused
 * answer arrives as an input, the account shown and sent is derived from it, and submitting calls
 * Login with that email and the typed password. The answer is then sorted: unknown user and wrong
 * password each end in a toast, and anything else is handed to the services as a signed-in
 * account, with the follow-up navigation started later by a timer.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { AccountField } from '../../components/account-field/account-field';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Events } from '../../platform/events';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import type { SignInAnswer } from '../../records/user';
import { LOGOUT_CHANGED } from '../../providers/services/topics';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';
import { SIGN_IN_FOLLOW_UP_MS, isUnknownUser, isWrongPassword, signedInFollowUp } from '../sign-in/sign-in';

/** The account a wrong-password answer names. */
interface RefusedAccount {
  username?: string;
  profilepic?: string;
  email?: string;
}

@Component({
  selector: 'page-wrong-bass',
  imports: [AccountField, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  providers: [ScreenNav],
  templateUrl: './wrong-bass.html',
  styleUrl: './wrong-bass.scss',
})
export class WrongBassPage {
  /** The whole wrong-password answer of Login. */
  readonly data = input<{ data?: RefusedAccount } | undefined>();
  /**
   * Falls back to an empty object when no answer was passed in, so readers can take fields without
   * a check; each field is then undefined.
   */
  readonly account = computed<RefusedAccount>(() => this.data()?.data ?? {});
  readonly password = signal('');
  /**
   * Only the empty string blocks submitting; the password is not trimmed, so a single space counts
   * as typed.
   */
  readonly canSubmit = computed(() => this.password() !== '');
  readonly busy = signal(false);
  readonly ios = inject(Platform).is('ios');

  private readonly services = inject(ServicesProvider);
  private readonly events = inject(Events);
  private readonly feedback = inject(Feedback);
  private readonly loadings = inject(LoadingController);
  private readonly menu = inject(MenuController);
  /**
   * Comes from this component's own providers, so every page instance gets a ScreenNav of its own.
   */
  private readonly nav = inject(ScreenNav);

  constructor() {
    addIcons({ close });
  }

  dismiss(): Promise<void> {
    return this.nav.pop();
  }

  forgotPassword(): Promise<void> {
    return this.nav.push('ForgetPasswordPage');
  }

  async onSubmit(): Promise<void> {
    // A second submit while Login is pending is dropped, not queued.
    if (this.busy()) return;
    let answer: AnswerOf<'Login'>;
    this.busy.set(true);
    try {
      answer = await this.services.Login({ email: this.account().email ?? '', password: this.password() });
    } catch (error) {
      await this.feedback.failed(error);
      // The finally block still runs on this return, so busy stays set until the failure notice
      // has resolved.
      return;
    } finally {
      this.busy.set(false);
    }
    if (isUnknownUser(answer)) {
      await this.feedback.toast('no login');
    } else if (isWrongPassword(answer)) {
      await this.feedback.toast('خطا فى الباسوورد');
    } else {
      const loading = await this.loadings.create({ message: 'جارى التحميل' });
      await loading.present();
      // Any other answer is read as the account; the reading takes what it lacks.
      this.services.loged(answer as SignInAnswer);
      await loading.dismiss();
      // The follow-up is scheduled only once the loading overlay is gone, and onSubmit resolves
      // without waiting for it.
      setTimeout(() => {
        void signedInFollowUp(this.services, this.nav, this.menu, () => this.events.publish(LOGOUT_CHANGED), 'WrongBassPage');
      }, SIGN_IN_FOLLOW_UP_MS);
    }
  }
}
