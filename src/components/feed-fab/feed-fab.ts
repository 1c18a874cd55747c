import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * A feed's floating button: it opens onto the private messages and, for the roles that may add,
 * the ask form. Placed in its screen's content as a fixed part (`slot="fixed"`); the host takes
 * no box of its own, so the button sits where Ionic puts a fixed one.
 */
@Component({
  selector: 'app-feed-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, IonFab, IonFabButton, IonFabList, IonIcon],
  host: { slot: 'fixed' },
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button aria-label="الرسائل">
        <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
      </ion-fab-button>
      @if (badge(); as count) {
        <ion-badge class="fab-badge" color="danger">{{ count }}</ion-badge>
      }
      <ion-fab-list side="top">
        <ion-fab-button class="messages" color="light" aria-label="الرسائل الخاصة" (click)="messages.emit()">
          <ion-icon name="mail" aria-hidden="true"></ion-icon>
        </ion-fab-button>
        @if (badge(); as count) {
          <ion-badge class="list-badge" color="danger">{{ count }}</ion-badge>
        }
      </ion-fab-list>
      @if (canAdd()) {
        <ion-fab-list side="start">
          <ion-fab-button class="add" color="light" aria-label="اضف محتوى جديد" (click)="add.emit()">
            <ion-icon name="add" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab-list>
      }
    </ion-fab>
  `,
  styles: `
    :host {
      display: contents;
    }
    .fab-badge {
      position: absolute;
      top: -4px;
      inset-inline-start: -4px;
      z-index: 11;
      pointer-events: none;
    }
    ion-fab-list[side='top'] {
      position: absolute;
    }
    .list-badge {
      position: absolute;
      top: 4px;
      inset-inline-start: 0;
      z-index: 11;
      pointer-events: none;
    }
  `,
})
export class FeedFab {
  /** The unread messages' count as shown; none, no badge. */
  readonly badge = input<string>();
  readonly canAdd = input(false);
  readonly messages = output<void>();
  readonly add = output<void>();
}
