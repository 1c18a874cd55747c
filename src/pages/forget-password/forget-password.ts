import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';
import { TOAST_MS } from '../sign-in/sign-in';

/** The service has no recovery call yet; the button says so rather than doing nothing. */
export const RECOVERY_UNAVAILABLE = 'استرجاع كلمة السر غير متاح حاليا، تواصل مع الدعم';

@Component({
  selector: 'page-forget-password',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonButton],
  providers: [ScreenNav],
  templateUrl: './forget-password.html',
  styleUrl: './forget-password.scss',
})
export class ForgetPasswordPage {
  readonly email = signal('');
  private readonly toasts = inject(ToastController);

  /** "نفذ": sends nothing. */
  async onSubmit(): Promise<void> {
    const toast = await this.toasts.create({ message: RECOVERY_UNAVAILABLE, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
