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
} from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';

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
  private readonly feedback = inject(Feedback);

  /** "نفذ": sends nothing. */
  onSubmit(): Promise<void> {
    return this.feedback.toast(RECOVERY_UNAVAILABLE);
  }
}
