import { AfterViewInit, Component, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { RootNav } from './navigation';
import { IntroPage } from '../pages/intro/intro';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="intro"></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  readonly intro = IntroPage;
  private readonly nav = viewChild.required(IonNav);
  private readonly rootNav = inject(RootNav);

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav());
  }
}
