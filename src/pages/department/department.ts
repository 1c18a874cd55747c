import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-department',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './department.html',
  styleUrl: './department.scss',
})
export class DepartmentPage {
  readonly id = input<unknown>();
  readonly dename = input<string>();
}
