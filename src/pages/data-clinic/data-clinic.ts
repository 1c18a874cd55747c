/*
 * Shows one doctor's clinic address as a read-only page. The record comes in through the `dr`
 * input, a computed value picks out its address, and the template prints it under a fixed title,
 * with line breaks kept by the style.
 */
import { Component, computed, input } from '@angular/core';
import { BackButton } from '../../components/back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Doctor } from '../../records/doctor';

export const DATA_CLINIC_TITLE = 'عنوان العيادة';

/** The clinic's address, as the doctor's record holds it. */
@Component({
  selector: 'page-data-clinic',
  imports: [BackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="address">{{ address() }}</p>
    </ion-content>
  `,
  styles: `
    .address {
      font-size: 1.05rem;
      line-height: 1.7;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
  `,
})
export class DataClinicPage {
  readonly dr = input<Doctor>();
  readonly title = DATA_CLINIC_TITLE;
  /**
   * An empty string while no doctor is given or the record has no address, so the paragraph stays
   * blank instead of failing. It follows `dr` when another record is set.
   */
  readonly address = computed(() => this.dr()?.address ?? '');
}
