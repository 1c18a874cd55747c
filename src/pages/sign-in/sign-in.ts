import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-sign-in',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>SignInPage</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class SignInPage {}
