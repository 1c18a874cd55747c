/*
 * Shows a one-item menu whose tap closes the popover and then pushes the clinic data screen.
 */
import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ScreenNav } from '../../app/navigation';

/** The settings header's popover: the way to the clinic data and the doctor's proof. */
@Component({
  selector: 'page-setting-popover',
  imports: [IonItem, IonLabel, IonList],
  providers: [ScreenNav],
  template: `
    <ion-list lines="none">
      <ion-item button detail="false" (click)="goSettingDoctorPage()">
        <ion-label>بيانات العيادة واثبات الهوية</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class SettingPopoverPage {
  private readonly nav = inject(ScreenNav);
  private readonly popovers = inject(PopoverController);

  async goSettingDoctorPage(): Promise<void> {
    // Closed first, so the popover does not stay on top of the screen pushed next. A rejected
    // dismiss is swallowed, because the person should still get to that screen.
    await this.popovers.dismiss().catch(() => undefined);
    await this.nav.push('SettingDoctorPage');
  }
}
