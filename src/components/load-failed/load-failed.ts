import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

export const RETRY_TEXT = 'حاول مرة اخرى';

/** What a screen shows in place of a list that could not be loaded, with a way to try again. */
@Component({
  selector: 'app-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="load-failed" role="alert">
      <p class="message">{{ message() }}</p>
      <ion-button fill="outline" shape="round" (click)="retry.emit()">{{ retryText }}</ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px 24px;
      text-align: center;
    }
    .message {
      margin: 0;
      color: #3f3f46;
      font-size: 1rem;
      line-height: 1.6;
    }
  `,
})
export class LoadFailed {
  readonly message = input.required<string>();
  readonly retry = output<void>();
  readonly retryText = RETRY_TEXT;
}
