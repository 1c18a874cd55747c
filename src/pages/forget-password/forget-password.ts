import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-forget-password',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>ForgetPasswordPage</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class ForgetPasswordPage {}
