/*
 * Sends a password recovery request for a typed e-mail address. A submit trims the address, turns
 * away an empty or malformed one with a toast, and otherwise passes it to the service. The sending
 * signal spans the request and blocks a second submit, while the sent signal records that the
 * service accepted the latest one. Refusals and failures end in feedback instead.
 */
import { Component, inject, signal } from '@angular/core';
import { AccountField } from '../../components/account-field/account-field';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { sendRefusalText, succeeded } from '../setting/send-outcome';
import { MAILBOX_WRONG, isMailbox } from '../../records/email-address';

/** Told once the service took the request, whether or not the address has an account. */
export const LINK_SENT = 'اذا كان البريد مسجلا لدينا فستصلك رسالة بها رابط لتغيير كلمة السر';
export const EMAIL_MISSING = 'برجاء كتابة البريد الالكترونى';
export const EMAIL_WRONG = MAILBOX_WRONG;
export const LINK_NOT_SENT = 'لم يتم ارسال الرابط، حاول مرة اخرى';

@Component({
  selector: 'page-forget-password',
  imports: [AccountField, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonButton, IonSpinner],
  providers: [ScreenNav],
  templateUrl: './forget-password.html',
  styleUrl: './forget-password.scss',
})
export class ForgetPasswordPage {
  readonly email = signal('');
  readonly sending = signal(false);
  /** The service took the request: the screen says what happens next and keeps the address. */
  readonly sent = signal(false);
  private readonly services = inject(ServicesProvider);
  private readonly feedback = inject(Feedback);

  /** "نفذ": asks for a recovery link for the address typed. */
  async onSubmit(): Promise<void> {
    if (this.sending()) return;
    const email = this.email().trim();
    if (email === '') return this.feedback.toast(EMAIL_MISSING);
    if (!isMailbox(email)) return this.feedback.toast(EMAIL_WRONG);
    this.sending.set(true);
    // Cleared before asking again, so a resend that is refused or fails does not stay under the
    // earlier confirmation.
    this.sent.set(false);
    let answer: AnswerOf<'forget_password'>;
    try {
      answer = await this.services.forget_password(email);
    } catch (error) {
      return this.feedback.failed(error);
    } finally {
      // Runs on failure too, although the catch block returns, so the form can be submitted again.
      this.sending.set(false);
    }
    // An answer that arrives may still be a refusal, and then the person gets a toast and the flag
    // stays down.
    if (succeeded(answer)) this.sent.set(true);
    else await this.feedback.toast(sendRefusalText(answer, LINK_NOT_SENT));
  }
}
