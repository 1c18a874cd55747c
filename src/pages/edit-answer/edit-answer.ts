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
import { ServicesProvider } from '../../providers/services/services';
import { hasText, saveEdit } from '../edit-question/edit-question';

/** Where the whole app starts again after a saved answer: the feed, or the doctor's own profile. */
export function answerEditRoot(kindPage: string | undefined): PageName {
  return kindPage === 'home' ? 'TabsPage' : 'ProfileDoctorPage';
}

@Component({
  selector: 'page-edit-answer',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonTextarea, IonButton, IonSpinner],
  providers: [ScreenNav],
  templateUrl: './edit-answer.html',
  styleUrl: './edit-answer.scss',
})
export class EditAnswerPage {
  /** The text being edited; starts as the current answer. */
  readonly answer = model<string>('');
  readonly q_id = input<number | string>();
  readonly kindPage = input<string>();

  readonly sending = signal(false);
  readonly canSubmit = computed(() => hasText(this.answer()) && !this.sending());

  private readonly services = inject(ServicesProvider);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.sending.set(true);
    let saved: boolean;
    try {
      saved = await saveEdit(this.feedback, () => this.services.EditAnswer({ q_id: this.q_id(), answer: this.answer() }));
    } finally {
      this.sending.set(false);
    }
    if (saved) await this.nav.setAppRoot(answerEditRoot(this.kindPage()));
  }
}
