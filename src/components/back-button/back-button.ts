import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button, which pops the ion-nav it stands in by itself. Ionic's Angular wrapper
 * asks a router outlet first, and so brings Angular's router to every screen for nothing here.
 */
@Directive({ selector: 'ion-back-button' })
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
