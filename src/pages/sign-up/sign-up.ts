import { Component, inject, signal } from '@angular/core';
import { AccountField } from '../../components/account-field/account-field';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { PushMessaging } from '../../platform/push-messaging';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import type { SignInAnswer } from '../../records/user';
import { serviceReason } from '../../providers/services/failure-texts';
import { waitForPushToken } from '../../providers/services/push-token';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { MAILBOX_WRONG, isMailbox } from '../../records/email-address';

/** How long a sign-up waits for the device's push token before it goes without one. */
export const PUSH_TOKEN_WAIT_MS = 10_000;

/** The service's refusal when the e-mail has an account already. */
export const EMAIL_TAKEN = 'البريد الالكترونى مسجل من قبل';
export const ALREADY_REGISTERED = 'هذه البيانات تم التسجيل بها مسبقاَ';
/** A refusal without a reason people can read. */
export const NOT_REGISTERED = 'تعذر التسجيل، راجع البيانات وحاول مرة اخرى';

/** A refused registration: `error` present and not empty. */
export function isRefused(answer: unknown): boolean {
  const error = (answer as { error?: unknown } | null | undefined)?.error;
  return error != null && error !== '';
}

/** What a refused registration tells: the taken e-mail in its own words, else the service's reason. */
export function refusalText(answer: unknown): string {
  if ((answer as { error?: unknown } | null | undefined)?.error === EMAIL_TAKEN) return ALREADY_REGISTERED;
  return serviceReason(answer) ?? NOT_REGISTERED;
}

@Component({
  selector: 'page-sign-up',
  imports: [
    AccountField,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  providers: [ScreenNav],
  templateUrl: './sign-up.html',
  styleUrl: './sign-up.scss',
})
export class SignUpPage {
  readonly name = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly confirm_password = signal('');
  /** The push token this screen waited for; undefined when none came in time. */
  tokenx: string | undefined;
  /** Waiting for the push token, before the loading indicator takes over. */
  readonly waiting = signal(false);
  /** A registration is on its way, from the tap to the answer. */
  private sending = false;

  private readonly services = inject(ServicesProvider);
  private readonly push = inject(PushMessaging);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(ScreenNav);

  /**
   * "سجل الان": every tap flips the language flag, then sends whatever the fields hold. A tap
   * while a registration is on its way does nothing: it would register a second time.
   */
  async register(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      this.services.changeLang();
      await this.onSubmit();
    } finally {
      this.sending = false;
    }
  }

  async onSubmit(): Promise<void> {
    // An address that is no plain mailbox is told here; an empty one the service names.
    const email = this.email().trim();
    if (email !== '' && !isMailbox(email)) return this.feedback.toast(MAILBOX_WRONG);
    this.waiting.set(true);
    try {
      this.tokenx = await waitForPushToken(this.push, PUSH_TOKEN_WAIT_MS);
    } finally {
      this.waiting.set(false);
    }
    const record = {
      name: this.name(),
      email: this.email(),
      pushtoken: this.tokenx,
      password: this.password(),
      confirm_password: this.confirm_password(),
    };
    const loading = await this.loadings.create({
      message: this.services.ar ? 'جارى التسجيل ...' : 'جارى التسجيل',
    });
    await loading.present();

    let answer: AnswerOf<'sign'>;
    try {
      answer = await this.services.sign(record);
    } catch (failure) {
      await loading.dismiss();
      const alert = await this.alerts.create({
        header: 'فشل التسجيل',
        message: failureText(failure),
        buttons: ['موافق'],
      });
      await alert.present();
      return;
    }

    if (isRefused(answer)) {
      await this.feedback.toast(refusalText(answer));
      await loading.dismiss();
      return;
    }

    // Any other answer is read as the account; the reading takes what it lacks.
    this.services.loged(answer as SignInAnswer);
    await loading.dismiss();
    void this.menu.enable(true);
    await this.nav.pushOnApp('TabsPage');
  }
}
