import { Component, computed, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-question-not-answer',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './question-not-answer.html',
  styleUrl: './question-not-answer.scss',
})
export class QuestionNotAnswerPage {
  /** "questionNotconfirmPage" opens the review queue; anything else the answering queue. */
  readonly KindPage = input<string>();
  readonly title = computed(() =>
    this.KindPage() === 'questionNotconfirmPage' ? 'الاسئله المراد مراجعتها' : 'الاسئله المراد اجابتها',
  );
}
