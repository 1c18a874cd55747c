import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-profile-doctor',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './profile-doctor.html',
  styleUrl: './profile-doctor.scss',
})
export class ProfileDoctorPage {}
