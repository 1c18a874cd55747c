import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { AccountField } from '../../components/account-field/account-field';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { Events } from '../../platform/events';
import { Feedback } from '../../components/feedback/feedback';
import { FacebookCancelled, FacebookSignIn } from '../../platform/facebook-sign-in';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider, WrongPassword } from '../../providers/services/services';
import { LOGOUT_CHANGED, USER_LOGIN } from '../../providers/services/topics';
import { isDone } from '../../records/answers';
import { SignInAnswer, numberValue } from '../../records/user';
import { ScreenNav } from '../../app/navigation';
import type { PageName } from '../../app/pages';

/** After a successful e-mail sign-in, the follow-up waits this long. */
export const SIGN_IN_FOLLOW_UP_MS = 1500;
/** After a successful Facebook sign-in, the follow-up waits this long. */
export const FACEBOOK_FOLLOW_UP_MS = 1000;
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
/** Facebook did not sign the person in, for a reason of its own or ours. */
export const FACEBOOK_FAILED = 'تعذر التسجيل بواسطة الفيسبوك، حاول مرة اخرى';

/** A Login answer that names no account. */
export function isUnknownUser(answer: unknown): boolean {
  return (answer as { error?: unknown } | null | undefined)?.error === 'invalid user';
}

/** A Login answer for a wrong password: `code` 1, as a number or as text. */
export function isWrongPassword(answer: unknown): answer is WrongPassword {
  return numberValue((answer as { code?: unknown } | null | undefined)?.code) === 1;
}

/**
 * The delayed step after a sign-in: announce it, open the tabs on the root stack and switch
 * the menu on. Skipped when the person signed out in the meantime, or the tabs would open
 * for nobody and cover whatever screen the person went to next. The tabs open only over the
 * screen the sign-in was made on (`from`): where the root has already replaced it, the person
 * may have gone on from the tabs to a screen the tabs must not cover.
 */
export async function signedInFollowUp(
  services: Pick<ServicesProvider, 'isLoged'>,
  nav: Pick<ScreenNav, 'pushOnApp' | 'appTopIs'>,
  menu: Pick<MenuController, 'enable'>,
  publish: () => void,
  from: PageName,
): Promise<void> {
  try {
    if (!(await services.isLoged())) return;
  } catch {
    return;
  }
  publish();
  if (await nav.appTopIs(from)) void nav.pushOnApp('TabsPage');
  void menu.enable(true);
}

@Component({
  selector: 'page-sign-in',
  imports: [AccountField, IonContent, IonList, IonButton, IonSpinner, IonIcon],
  providers: [ScreenNav],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
})
export class SignInPage implements OnInit {
  /** The address to start with, as the new-password screen hands it over. */
  readonly email = input<unknown>(undefined);
  /** The address as typed. */
  readonly address = signal('');
  readonly password = signal('');
  readonly canSubmit = computed(() => this.address() !== '' && this.password() !== '');
  /** A sign-in is on its way (waiting for the push token or the service). */
  readonly busy = signal(false);
  private readonly facebook = inject(FacebookSignIn);
  /** The Facebook button is offered only where this build can use it. */
  readonly facebookAvailable = this.facebook.available;

  private readonly services = inject(ServicesProvider);
  private readonly events = inject(Events);
  private readonly feedback = inject(Feedback);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(ScreenNav);

  constructor() {
    addIcons({ logoFacebook });
  }

  ngOnInit(): void {
    const given = this.email();
    if (typeof given === 'string') this.address.set(given);
  }

  async onSubmit(): Promise<void> {
    // One sign-in at a time: a second tap while the first waits would send it twice.
    if (this.busy()) return;
    let answer: AnswerOf<'Login'>;
    this.busy.set(true);
    try {
      answer = await this.services.Login({ email: this.address(), password: this.password() });
    } catch (error) {
      // No connection, the time limit, or too many attempts: the fields stay as typed.
      await this.feedback.failed(error);
      return;
    } finally {
      this.busy.set(false);
    }
    if (isUnknownUser(answer)) {
      await this.feedback.toast('بيانات خاطئة رجاء مراجعتها');
    } else if (isWrongPassword(answer)) {
      await this.feedback.toast('خطا فى الباسوورد');
      await this.nav.push('WrongBassPage', { data: answer });
    } else {
      // Any other answer is read as the account; the reading takes what it lacks.
      const signedIn = answer as SignInAnswer;
      this.services.loged(signedIn);
      setTimeout(() => {
        void this.followUp(() => {
          this.events.publish(LOGOUT_CHANGED);
          this.events.publish(USER_LOGIN, signedIn);
        });
      }, SIGN_IN_FOLLOW_UP_MS);
    }
  }

  async loginFB(): Promise<void> {
    if (this.busy()) return;
    let accessToken: string;
    try {
      ({ accessToken } = await this.facebook.login(FACEBOOK_PERMISSIONS));
    } catch (error) {
      // The person stopped it themselves: nothing to tell.
      if (!(error instanceof FacebookCancelled)) await this.feedback.toast(FACEBOOK_FAILED);
      return;
    }
    let answer: AnswerOf<'tokenFB'>;
    this.busy.set(true);
    try {
      answer = await this.services.tokenFB(accessToken);
    } catch (error) {
      await this.feedback.failed(error);
      return;
    } finally {
      this.busy.set(false);
    }
    if (!isDone(answer)) {
      await this.feedback.toast(serviceReason(answer) ?? FACEBOOK_FAILED);
      return;
    }
    this.services.logedFB(answer);
    setTimeout(() => {
      void this.followUp(() => {
        this.events.publish(USER_LOGIN, answer);
        this.events.publish(LOGOUT_CHANGED);
      });
    }, FACEBOOK_FOLLOW_UP_MS);
  }

  /** The delayed step of a sign-in; see signedInFollowUp. */
  private followUp(publish: () => void): Promise<void> {
    return signedInFollowUp(this.services, this.nav, this.menu, publish, 'SignInPage');
  }

  forgotPassword(): Promise<void> {
    return this.nav.push('ForgetPasswordPage');
  }

  signUp(): Promise<void> {
    return this.nav.push('SignUpPage');
  }
}
