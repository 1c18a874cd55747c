import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/** The card above a list that opens the ask form: the person's picture and the prompt. */
@Component({
  selector: 'app-add-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonItem, IonAvatar, IonLabel],
  template: `
    <ion-card button class="add-card" (click)="tapped.emit()">
      @if (text(); as prompt) {
        <ion-item lines="none">
          <ion-avatar slot="start">
            <img [src]="picture() || 'assets/avatar.png'" alt="" />
          </ion-avatar>
          <ion-label>{{ prompt }}</ion-label>
        </ion-item>
      }
    </ion-card>
  `,
  styles: `
    .add-card {
      margin: 10px;
      min-height: 48px;
    }
    ion-label {
      color: var(--ion-color-medium);
    }
  `,
})
export class AddCard {
  readonly picture = input<string | undefined | null>();
  /** The prompt; a card without one still opens the form. */
  readonly text = input<string | undefined>();
  readonly tapped = output<void>();
}
