import { Component, inject, signal } from '@angular/core';
import { AccountField } from '../../components/account-field/account-field';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';

/** The service has no recovery call yet; the button says so rather than doing nothing. */
export const RECOVERY_UNAVAILABLE = 'استرجاع كلمة السر غير متاح حاليا، تواصل مع الدعم';

@Component({
  selector: 'page-forget-password',
  imports: [AccountField, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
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
