/*
 * Shows a clinic's address, its booking days as ticked rows and its opening hours, all derived
 * from the single `dr` input. Computed signals turn the record into names, an address line and an
 * hours text, which the template reads, so a new record refreshes the card without further calls.
 * The hours text is built by a plain function outside the component, which can be called without
 * rendering anything.
 */
import { Component, computed, input } from '@angular/core';
import { BackButton } from '../../components/back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { Doctor, dayEntries, dayNames } from '../../records/doctor';

export const TIME_CLINIC_TITLE = 'مواعيد الحجز';
export const TIME_CLINIC_HEADING = 'بيانات العياده ومواعيد الحجز';

/** "من … الى …" when the record carries both hours, otherwise nothing. */
export function hoursText(doctor: Readonly<Record<string, unknown>> | null | undefined): string | undefined {
  // A null or undefined doctor yields undefined for both ends, and so no text rather than an
  // error.
  const from = doctor?.['from'];
  const to = doctor?.['to'];
  // Null, undefined and text that trims to nothing are unknown. The check is not plain truthiness:
  // ' ' is ruled out although it is truthy, and a numeric 0 would count as known.
  const known = (value: unknown) => value !== null && value !== undefined && String(value).trim() !== '';
  return known(from) && known(to) ? `من ${String(from)} الى ${String(to)}` : undefined;
}

/** The clinic's address, the days it takes bookings and, when known, its hours. */
@Component({
  selector: 'page-time-clinic',
  imports: [BackButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card class="clinic">
        <ion-list lines="full">
          <ion-item
            ><ion-label class="centred heading">{{ heading }}</ion-label></ion-item
          >
          <ion-item
            ><ion-label class="centred address">{{ addressLine() }}</ion-label></ion-item
          >
          @for (name of names(); track $index) {
            <ion-item class="day">
              <ion-label>{{ name }}</ion-label>
              <ion-icon slot="end" name="checkmark" aria-hidden="true"></ion-icon>
            </ion-item>
          }
          @if (hours(); as text) {
            <ion-item class="hours"
              ><ion-label class="centred">{{ text }}</ion-label></ion-item
            >
          }
        </ion-list>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .centred {
      text-align: center;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .heading {
      font-weight: 600;
    }
    ion-icon {
      color: var(--ion-color-success-shade, #2a8c4a);
    }
  `,
})
export class TimeClinicPage {
  /**
   * Undefined until a doctor is passed in, so whatever is derived from it below has to cope with
   * no record.
   */
  readonly dr = input<Doctor>();
  readonly title = TIME_CLINIC_TITLE;
  readonly heading = TIME_CLINIC_HEADING;
  /** The codes of `day`, in its order. */
  readonly days = computed(() => dayEntries(this.dr()?.day));
  /**
   * Works from the raw text, not from days(), and leaves out entries without a name: '1, 2' has
   * three entries but two names. A repeated code repeats its name, which is why the template
   * tracks rows by index and not by name.
   */
  readonly names = computed(() => dayNames(this.dr()?.day));
  /**
   * The value comes first and the label after it. Without an address the label still shows, with
   * nothing before the colon.
   */
  readonly addressLine = computed(() => `${this.dr()?.address ?? ''} : العنوان `);
  readonly hours = computed(() => hoursText(this.dr()));

  constructor() {
    // The template refers to the icon by name only, so it has to be registered before a day row
    // renders.
    addIcons({ checkmark });
  }
}
