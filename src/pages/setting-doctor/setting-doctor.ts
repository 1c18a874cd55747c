import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { Feedback } from '../../components/feedback/feedback';
import { KeyValueStore } from '../../platform/key-value-store';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { Department } from '../../records/question';
import { User, hasRole, readUser } from '../../records/user';
import { sendFailureText, sendRefusalText, succeeded } from '../setting/send-outcome';

export const SENT = 'تم الارسال بنجاح';
export const NOT_SENT = 'لم يتم الارسال، حاول مرة اخرى';

/** Day codes in the order the chooser lists them: 1 is Saturday. */
export const DAYS: ReadonlyArray<{ code: number; name: string }> = [
  { code: 1, name: 'السبت' },
  { code: 2, name: 'الاحد' },
  { code: 3, name: 'الاثنين' },
  { code: 4, name: 'الثلاثاء' },
  { code: 5, name: 'الاربعاء' },
  { code: 6, name: 'الخميس' },
  { code: 7, name: 'الجمعه' },
];

/** The labels of the chosen values in list order, joined for a line of text; empty when none. */
export function namesOf(options: ReadonlyArray<{ value: unknown; label: string }>, chosen: readonly unknown[] | undefined): string {
  return options
    .filter((o) => chosen?.includes(o.value))
    .map((o) => o.label)
    .join('، ');
}

/** The ticked values in the order of the list, whatever order they were ticked in. */
export function inListOrder<T>(list: readonly T[], ticked: readonly T[]): T[] {
  // Filtering the list rather than the ticks gives the order, and drops duplicates and values the
  // list does not hold. With the list 1 to 7 and ticks [5, 1] the result is [1, 5]. The comparison
  // is strict, so '5' would not match 5.
  return list.filter((v) => ticked.includes(v));
}

/**
 * A doctor's clinic data (days, hours, address, departments); for a member (role 0) also the
 * certificate that makes it an application to become a doctor.
 */
@Component({
  selector: 'page-setting-doctor',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonMenuButton, IonTextarea, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './setting-doctor.html',
  styleUrl: './setting-doctor.scss',
})
export class SettingDoctorPage implements OnInit {
  /**
   * Undefined until a list arrives, and still undefined when the call fails or answers something
   * other than an array; departments() does nothing in that state.
   */
  readonly department = signal<Department[] | undefined>(undefined);
  /**
   * Null until the stored record is read, and it stays null when that read throws.
   */
  readonly rolex = signal<User | null>(null);
  readonly imgurl = signal<string | undefined>(undefined);
  /** Undefined until a chooser is confirmed (sent unset); then the codes in list order. */
  readonly CheckboxDays = signal<number[] | undefined>(undefined);
  readonly CheckboxDepartments = signal<Array<number | string> | undefined>(undefined);
  readonly from = signal<string | undefined>(undefined);
  readonly to = signal<string | undefined>(undefined);
  readonly address = signal<string | undefined>(undefined);

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(Feedback);
  /**
   * Up from the start of a send until its toast call has settled. It is private and read by
   * onSubmit alone, so a plain field is enough and no signal is needed.
   */
  private sending = false;

  async ngOnInit(): Promise<void> {
    // Started here but awaited at the end, so it runs alongside the store read. Its rejection
    // handler is attached at once, so a failed call neither goes unhandled during that read nor
    // throws at the later await.
    const departments = this.services.GetDepartments().then(
      (list: unknown) => {
        if (Array.isArray(list)) this.department.set(list as Department[]);
      },
      () => undefined, // the departments button stays inert and the field goes unset
    );
    try {
      this.rolex.set(readUser(await this.store.get(STORAGE_KEY)));
    } catch {
      // no record readable: no certificate button
    }
    // Angular does not wait for this promise; a caller that does, such as a test, finds both loads
    // finished.
    await departments;
  }

  /** The certificate button is a member's alone. */
  isMember(): boolean {
    return hasRole(this.rolex(), 0);
  }

  uploadimg(): Promise<void> {
    // The picker answers with an array and its first picture replaces the one held. A rejection
    // ends in the second handler, so the caller needs no catch.
    return this.services.ImagePicker().then(
      ([picture]) => this.imgurl.set(picture),
      () => undefined, // cancelled: the certificate stays as it was
    );
  }

  /** The names of what the choosers hold, as the form shows them under their buttons. */
  readonly chosenDays = computed(() =>
    namesOf(
      DAYS.map((d) => ({ value: d.code, label: d.name })),
      this.CheckboxDays(),
    ),
  );
  readonly chosenDepartments = computed(() =>
    namesOf(
      (this.department() ?? []).map((d) => ({ value: d.id, label: d.name })),
      this.CheckboxDepartments(),
    ),
  );

  days(): Promise<void> {
    const codes = DAYS.map((d) => d.code);
    return this.choose(
      'مواعيد العياده',
      DAYS.map((d) => ({ label: d.name, value: d.code })),
      this.CheckboxDays(),
      (ticked) => this.CheckboxDays.set(inListOrder(codes, ticked as number[])),
    );
  }

  departments(): Promise<void> {
    const list = this.department();
    if (!list) return Promise.resolve();
    const ids = list.map((d) => d.id);
    return this.choose(
      'الاقسام',
      list.map((d) => ({ label: d.name, value: d.id })),
      this.CheckboxDepartments(),
      (ticked) => this.CheckboxDepartments.set(inListOrder(ids, ticked as Array<number | string>)),
    );
  }

  /**
   * A tick-box alert with what was chosen before ticked (nothing the first time), so opening it
   * again changes nothing unawares; "Okay" hands over what is ticked, "Cancel" nothing.
   */
  private async choose(
    header: string,
    options: Array<{ label: string; value: unknown }>,
    chosen: readonly unknown[] | undefined,
    okay: (ticked: unknown[]) => void,
  ): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header,
        inputs: options.map((o) => ({
          type: 'checkbox' as const,
          label: o.label,
          value: o.value,
          checked: chosen?.includes(o.value) ?? false,
        })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Okay', handler: (ticked: unknown) => okay(Array.isArray(ticked) ? ticked : []) },
        ],
      });
      await alert.present();
    } catch (error) {
      await this.feedback.failed(error);
    }
  }

  async onSubmit(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      let answer: AnswerOf<'settingDoctor'>;
      try {
        answer = await this.services.settingDoctor({
          file: this.imgurl(),
          day: this.CheckboxDays(),
          from: this.from(),
          to: this.to(),
          address: this.address(),
          departments: this.CheckboxDepartments(),
        });
      } catch (error) {
        await this.feedback.toast(sendFailureText(error, NOT_SENT));
        return;
      }
      await this.feedback.toast(succeeded(answer) ? SENT : sendRefusalText(answer, NOT_SENT));
    } finally {
      this.sending = false;
    }
  }
}
