/*
 * Renders the entries handed in as a list and answers a tap by calling the handed-in function with
 * that entry. Filtering by role and acting on a target stay with whoever supplies the inputs.
 * MenuEntry is imported as a type only, so nothing here loads app.ts at run time.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  chatbubblesOutline,
  checkmarkDoneOutline,
  helpCircleOutline,
  homeOutline,
  logOutOutline,
  personOutline,
  searchOutline,
  settingsOutline,
} from 'ionicons/icons';
import type { MenuEntry } from './app';

/** The side menu's title and entries, drawn when the menu is first opened. */
@Component({
  selector: 'app-menu-contents',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>القائمة</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries(); track $index) {
          <ion-item button detail="false" (click)="choose()(entry)">
            <ion-icon slot="start" color="primary" [name]="entry.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ entry.text }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-item {
      --padding-start: 16px;
      font-size: 1rem;
    }
    ion-icon {
      margin-inline-end: 12px;
    }
  `,
})
export class MenuContents {
  /**
   * Required: reading it before the parent has set it throws, so the constructor must not touch
   * it.
   */
  readonly entries = input.required<readonly MenuEntry[]>();
  /**
   * The function is called without a receiver, so it must carry its own `this`, as an arrow
   * function does.
   */
  readonly choose = input.required<(entry: MenuEntry) => void>();

  constructor() {
    // Icons are found by kebab-case name: `homeOutline` serves the entry icon 'home-outline'. A
    // new icon in MENU_ENTRIES must be added here too.
    addIcons({
      homeOutline,
      personOutline,
      settingsOutline,
      helpCircleOutline,
      checkmarkDoneOutline,
      searchOutline,
      chatbubblesOutline,
      logOutOutline,
    });
  }
}
