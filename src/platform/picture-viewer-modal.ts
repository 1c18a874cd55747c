/*
 * Shows one picture full screen on black, with a title in the toolbar when one is given. The
 * opener hands in the address and title as component props, and the template reads both as
 * signals. A tap on the button or anywhere on the content ends in the same dismissal through the
 * modal controller.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The full-screen modal of the web form. */
@Component({
  selector: 'app-picture-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="اغلاق" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        @if (title()) {
          <ion-title>{{ title() }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" (click)="close()">
      <div class="frame">
        <img [src]="url()" [alt]="title() ?? ''" />
      </div>
    </ion-content>
  `,
  styles: `
    ion-toolbar,
    ion-content {
      --background: #000;
      --color: #fff;
    }
    .frame {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PictureViewerModal {
  private readonly modal = inject(ModalController);
  /**
   * Reading a required input before it is set throws; ModalPictureViewer sets it through
   * componentProps, trimmed and not blank.
   */
  readonly url = input.required<string>();
  /**
   * When undefined, the toolbar gets no title element and the image an empty alt text.
   */
  readonly title = input<string>();

  constructor() {
    // Registers the drawing under the name the template's icon asks for.
    addIcons({ close });
  }

  close(): void {
    // A dismissal can reject when no modal is left, as after a quick second tap; that must not
    // surface as an unhandled rejection.
    void this.modal.dismiss().catch(() => undefined);
  }
}
