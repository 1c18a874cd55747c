import { Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  LoadingController,
  MenuController,
  ToastController,
} from '@ionic/angular';
import { PushMessaging } from '../../platform/push-messaging';
import { ServiceFailure, ServicesProvider } from '../../providers/services/services';
import { waitForPushToken } from '../../providers/services/push-token';
import { ScreenNav } from '../../app/navigation';
import { TOAST_MS } from '../sign-in/sign-in';

/** How long a sign-up waits for the device's push token before it goes without one. */
export const PUSH_TOKEN_WAIT_MS = 10_000;

/** A refused registration: `error` present and not empty. */
export function isRefused(answer: any): boolean {
  return answer?.error != null && answer.error !== '';
}

@Component({
  selector: 'page-sign-up',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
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

  private readonly services = inject(ServicesProvider);
  private readonly push = inject(PushMessaging);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(ScreenNav);

  /** "سجل الان": every tap flips the language flag, then sends whatever the fields hold. */
  register(): Promise<void> {
    this.services.changeLang();
    return this.onSubmit();
  }

  async onSubmit(): Promise<void> {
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

    let answer: any;
    try {
      answer = await this.services.sign(record);
    } catch (failure) {
      await loading.dismiss();
      const alert = await this.alerts.create({
        header: 'فشل التسجيل',
        message: failureMessage(failure),
        buttons: ['موافق'],
      });
      await alert.present();
      return;
    }

    if (isRefused(answer)) {
      const toast = await this.toasts.create({
        message: 'هذه البيانات تم التسجيل بها مسبقاَ',
        duration: TOAST_MS,
        position: 'bottom',
      });
      await toast.present();
      await loading.dismiss();
      return;
    }

    this.services.loged(answer);
    await loading.dismiss();
    void this.menu.enable(true);
    await this.nav.pushOnApp('TabsPage');
  }
}

function failureMessage(failure: unknown): string {
  if (failure instanceof ServiceFailure || failure instanceof Error) return failure.message;
  return String(failure ?? '');
}
