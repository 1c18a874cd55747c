/*
 * Starts an Angular application whose single component draws an Ionic page with one button and
 * holds no state or logic. The button's `reference` class is the hook by which bench/load.ts tells
 * that the first screen is visible.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

/** The reference for the load bench: the toolkit and framework with nothing of ours. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonButton],
  template: `<ion-app><ion-content class="ion-padding"><ion-button class="reference">زر</ion-button></ion-content></ion-app>`,
})
class BlankApp {}

void bootstrapApplication(BlankApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
