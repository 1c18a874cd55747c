import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-single-message',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './single-message.html',
  styleUrl: './single-message.scss',
})
export class SingleMessagePage {
  /** "DRProfile", "UserProfile", or absent when opened from the conversation list. */
  readonly kindPage = input<string>();
  readonly dr = input<unknown>();
  readonly user = input<unknown>();
  readonly from = input<unknown>();
}
