import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';

@Component({
  selector: 'page-setting',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './setting.html',
  styleUrl: './setting.scss',
})
export class SettingPage {}
