import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-add',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './add.html',
  styleUrl: './add.scss',
})
export class AddPage {
  readonly departmentid = input<unknown>();
  readonly departmentname = input<unknown>();
}
