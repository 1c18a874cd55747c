import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-departments',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './departments.html',
  styleUrl: './departments.scss',
})
export class DepartmentsPage {}
