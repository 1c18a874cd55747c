import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The comment thread of one question, opened as a modal over the detail screen. */
@Component({
  selector: 'page-reply-comment',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './reply-comment.html',
  styleUrl: './reply-comment.scss',
})
export class ReplyCommentPage {
  readonly comments = input<unknown[]>();
  readonly q_id = input<number | string>();

  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  /** A modal has no back button: without this the person could not leave it. */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
