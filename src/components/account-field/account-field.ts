import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/** What a field holds: it decides its input type, keyboard and what the browser may fill in. */
export type AccountFieldKind = 'email' | 'current-password' | 'new-password';

/**
 * One e-mail or password field of the sign-in screens (sign-in, sign-up, the retry, recovery and
 * the new password), drawn alike on each: the label is the placeholder and the field's name.
 */
@Component({
  selector: 'app-account-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonItem],
  template: `
    <ion-item class="field" lines="none">
      <ion-input
        [type]="kind() === 'email' ? 'email' : 'password'"
        [name]="name()"
        [dir]="dir()"
        [inputmode]="kind() === 'email' ? 'email' : undefined"
        [autocomplete]="autocomplete()"
        [placeholder]="label()"
        [attr.aria-label]="label()"
        [required]="true"
        [value]="value()"
        (ionInput)="value.set($event.detail.value ?? '')"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 12px;
    }
    .field {
      --background: #ffffff;
      --padding-start: 16px;
      border: 1px solid rgba(115, 75, 109, 0.25);
      border-radius: 24px;
    }
  `,
})
export class AccountField {
  readonly kind = input.required<AccountFieldKind>();
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly dir = input<'rtl' | 'ltr'>('rtl');
  readonly value = model('');
  readonly autocomplete = computed(() => (this.kind() === 'email' ? 'email' : this.kind()));
}
