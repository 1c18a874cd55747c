import { Component, computed, inject, input, model, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { PageName } from '../../app/pages';
import { Feedback } from '../../components/feedback/feedback';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';

/** Said when the service answered an edit without saving it and gave no reason of its own. */
export const EDIT_NOT_SAVED = 'لم يتم حفظ التعديل، حاول مرة اخرى';

/** An edit was saved: `success` true or a non-empty text. */
export function isSaved(answer: any): boolean {
  const success = answer?.success;
  return success === true || (typeof success === 'string' && success !== '');
}

/** Whether a field holds something worth sending: only spaces would blank the item out. */
export function hasText(text: string | null | undefined): boolean {
  return (text ?? '').trim() !== '';
}

/**
 * Sends an edit; the form keeps its text whatever happens. Gives true once saved, after telling
 * the person why when it was not.
 */
export async function saveEdit(feedback: Feedback, send: () => Promise<unknown>): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await send();
  } catch (error) {
    await feedback.failed(error);
    return false;
  }
  if (isSaved(answer)) return true;
  await feedback.toast(serviceReason(answer) ?? EDIT_NOT_SAVED);
  return false;
}

/** Where the whole app starts again after a saved question. */
export function questionEditRoot(kindPage: string | undefined): PageName {
  return kindPage === 'home' ? 'TabsPage' : 'UserQuestionNotAnswerPage';
}

@Component({
  selector: 'page-edit-question',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonTextarea, IonButton, IonSpinner],
  providers: [ScreenNav],
  templateUrl: './edit-question.html',
  styleUrl: './edit-question.scss',
})
export class EditQuestionPage {
  /** The text being edited; starts as the item's current text. */
  readonly question = model<string>('');
  readonly q_id = input<number | string>();
  readonly kindPage = input<string>();

  readonly sending = signal(false);
  readonly canSubmit = computed(() => hasText(this.question()) && !this.sending());

  private readonly services = inject(ServicesProvider);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.sending.set(true);
    let saved: boolean;
    try {
      saved = await saveEdit(this.feedback, () => this.services.EditQuestion({ q_id: this.q_id(), question: this.question() }));
    } finally {
      this.sending.set(false);
    }
    if (saved) await this.nav.setAppRoot(questionEditRoot(this.kindPage()));
  }
}
