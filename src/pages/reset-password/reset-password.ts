import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { AccountField } from '../../components/account-field/account-field';
import { Feedback } from '../../components/feedback/feedback';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { isDone } from '../../records/answers';

/** What the service answers for a link used, expired, replaced or unknown. */
export const LINK_INVALID = 'هذا الرابط لم يعد صالحا';
export const PASSWORD_CHANGED = 'تم تغيير كلمة السر';
export const NOT_SAVED = 'لم يتم حفظ كلمة السر، حاول مرة اخرى';

/**
 * The screen a recovery link opens: the new password twice. Saved, it leads to the sign-in
 * screen with the account's address; a link no longer good offers a new one.
 */
@Component({
  selector: 'page-reset-password',
  imports: [AccountField, IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './reset-password.html',
  styleUrl: './reset-password.scss',
})
export class ResetPasswordPage implements OnInit {
  /** The token the link carried; none when the address held none. */
  readonly token = input<unknown>();
  readonly password = signal('');
  readonly confirm_password = signal('');
  readonly saving = signal(false);
  /** The link is no longer good (or there was none): the screen offers a new one. */
  readonly invalid = signal(false);

  private readonly services = inject(ServicesProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(ScreenNav);

  ngOnInit(): void {
    if (typeof this.token() !== 'string' || this.token() === '') this.invalid.set(true);
  }

  /** "حفظ". */
  async onSubmit(): Promise<void> {
    if (this.saving() || this.invalid()) return;
    this.saving.set(true);
    let answer: AnswerOf<'reset_password'>;
    try {
      answer = await this.services.reset_password({
        token: String(this.token()),
        password: this.password(),
        confirm_password: this.confirm_password(),
      });
    } catch (error) {
      return this.feedback.failed(error);
    } finally {
      this.saving.set(false);
    }
    if (isDone(answer)) {
      await this.feedback.toast(PASSWORD_CHANGED);
      await this.nav.setAppRoot('SignInPage', { email: typeof answer.email === 'string' ? answer.email : '' });
      return;
    }
    const reason = serviceReason(answer);
    if (reason === LINK_INVALID) this.invalid.set(true);
    // The passwords stay as typed, for the person to mend.
    await this.feedback.toast(reason ?? NOT_SAVED);
  }

  /** "ارسل رابطا جديدا": the recovery screen, over the sign-in screen it belongs to. */
  async newLink(): Promise<void> {
    await this.nav.setAppRoot('SignInPage');
    await this.nav.pushOnApp('ForgetPasswordPage');
  }

  signIn(): Promise<void> {
    return this.nav.setAppRoot('SignInPage');
  }
}
