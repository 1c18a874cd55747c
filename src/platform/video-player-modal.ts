/*
 * Shows one video in a frame filling the modal's width, under a toolbar with a close button. The
 * id comes in as an input, a computed value turns it into a frame address, and the template draws
 * the frame when that address exists. Closing goes through Ionic's modal controller.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { embedUrl } from './video-player';

/** The modal of the web form: the embedded player and a close button. */
@Component({
  selector: 'app-video-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="اغلاق" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="player">
        @if (address(); as src) {
          <iframe
            [src]="src"
            title="YouTube"
            allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
            allowfullscreen
            referrerpolicy="strict-origin-when-cross-origin"
          ></iframe>
        }
      </div>
    </ion-content>
  `,
  styles: `
    ion-toolbar,
    ion-content {
      --background: #000;
      --color: #fff;
    }
    .player {
      display: flex;
      align-items: center;
      min-height: 100%;
    }
    iframe {
      width: 100%;
      aspect-ratio: 16 / 9;
      border: 0;
    }
  `,
})
export class VideoPlayerModal {
  private readonly modal = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * ModalVideoPlayer passes this through componentProps. A required input throws when read before
   * it is set, so read it from the template or a computed value, not from the constructor.
   */
  readonly youtubeId = input.required<string>();

  /** Trusted only after the id passed the check, so the frame can only ever be YouTube's player. */
  readonly address = computed<SafeResourceUrl | null>(() => {
    // The id is checked here again, whoever opened the modal: "abc_123" gives an address ending in
    // /embed/abc_123, while "a/b" gives null and no frame is drawn.
    const url = embedUrl(this.youtubeId());
    // Angular rejects a plain string as a frame's src, hence the bypass; it must stay behind the
    // null check.
    return url ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : null;
  });

  constructor() {
    // Registers the icon under the name the template's ion-icon asks for.
    addIcons({ close });
  }

  close(): void {
    // A rejected dismiss is swallowed, so it does not surface as an unhandled rejection.
    void this.modal.dismiss().catch(() => undefined);
  }
}
