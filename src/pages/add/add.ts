import { NgTemplateOutlet } from '@angular/common';
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { camera, closeCircle, documentAttach, images } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { SimilarQuestions } from '../../components/similar-questions/similar-questions';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { KeyValueStore } from '../../platform/key-value-store';
import { GalleryPictures, PictureSource, PictureUnreadable } from '../../platform/picture-source';
import { dataUrlBytes } from '../../platform/picture-sizing';
import { serviceReason } from '../../providers/services/failure-texts';
import { PICTURE_MAX_BYTES } from '../../providers/services/service-settings';
import { AnswerOf, NewQuestion, ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Department } from '../../records/question';
import { ROLE, inOwnDepartments, numberValue, readUser, roleCode, sameId } from '../../records/user';

/** Camera pictures are compressed through the quality setting (and scaled only when very large). */
export const CAMERA_QUALITY = 50;
/** Picture slots a new question carries; the list never holds more. */
export const SENT_PICTURES = 4;
/** The general paediatrics department, preselected when no department is given. */
export const GENERAL_DEPARTMENT = 1;
/** The service keeps no longer question text. */
export const QUESTION_MAX_LENGTH = 20_000;

export const CONTENT_TYPE = { announcement: 1, post: 2 } as const;

export const PUBLISHED_TEXT = 'تم النشر بنجاح';
export const SENT_TO_DOCTOR_TEXT = 'تم ارسال المحتوى';
/** A member's question has reached the doctor. */
export const QUESTION_TO_DOCTOR_TEXT = 'تم ارسال سؤالك للطبيب';
export const NOT_PUBLISHED_TEXT = 'لم يتم النشر، حاول مرة أخرى';
export const PICTURES_LIMIT_TEXT = 'يمكن ارفاق ٤ صور على الأكثر';
export const PICTURE_TOO_LARGE_TEXT = 'الصورة كبيرة جدا';
export const PICTURE_UNREADABLE_TEXT = 'تعذرت قراءة الصورة';
/** Said when the department choice stays empty because the list did not come. */
export const DEPARTMENTS_NOT_LOADED = 'تعذر تحميل الأقسام';

/** Which form the screen shows. */
export type AskForm = 'member' | 'administrator' | 'moderator' | 'editor' | 'askDoctor' | 'ownPage' | 'none';

export const QUESTION_LABEL: Record<Exclude<AskForm, 'none'>, string> = {
  member: 'اكتب سؤالك',
  administrator: 'اكتب المحتوى هنا',
  moderator: 'اكتب ما يخطر ببالك',
  editor: 'اكتب محتوى',
  askDoctor: 'أسال الطبيب فى صفحتة',
  ownPage: 'اكتب مايخطر فى بالك فى صفحتك',
};

/**
 * The form for a role code and mode. The department doctor (3) writes posts in his own departments
 * as the department editor (7) does, but no post on his own page; role 4 (and 1 outside a
 * profile) gets none.
 */
export function formFor(role: number | undefined, askDoctor: boolean): AskForm {
  if (role === ROLE.administrator) return 'administrator';
  if (role === ROLE.moderator) return 'moderator';
  if (askDoctor) {
    if (role === ROLE.member) return 'askDoctor';
    if (role === ROLE.doctor || role === ROLE.departmentEditor) return 'ownPage';
    return 'none';
  }
  if (role === ROLE.member) return 'member';
  if (role === ROLE.departmentEditor || role === ROLE.departmentDoctor) return 'editor';
  return 'none';
}

/** Published: `success` present and not empty. */
export function isPublished(answer: unknown): boolean {
  const success = (answer as { success?: unknown } | null | undefined)?.success;
  return success !== undefined && success !== null && success !== '';
}

const DEPARTMENT_BOUND: readonly number[] = [ROLE.departmentDoctor, ROLE.departmentEditor];

@Component({
  selector: 'page-add',
  imports: [
    SimilarQuestions,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonCheckbox,
    IonButton,
    IonIcon,
  ],
  providers: [ScreenNav],
  templateUrl: './add.html',
  styleUrl: './add.scss',
})
export class AddPage implements OnInit {
  readonly departmentid = input<unknown>();
  readonly departmentname = input<unknown>();
  readonly askDoctor = input<unknown>();
  readonly dr = input<{ id?: unknown } | null | undefined>();

  readonly role = signal<number | undefined>(undefined);
  readonly departmentsid = signal<Array<number | string>>([]);
  /** The service's whole list; roles 3 and 7 are offered only their own. */
  private readonly allDepartments = signal<Department[]>([]);
  readonly departments = computed(() => {
    const all = this.allDepartments();
    const role = this.role();
    if (role === undefined || !DEPARTMENT_BOUND.includes(role)) return all;
    const own = { departmentsid: this.departmentsid() };
    return all.filter((d) => inOwnDepartments(own, d.id));
  });
  readonly idofx = signal<unknown>(undefined);
  /** The staff forms' pin. */
  readonly attachstatus = signal(true);
  /** A member's "عرض الصور فى الصفحة الرئيسية": off, so her child's pictures go to the doctors only unless she says so. */
  readonly showPictures = signal(false);
  /** A member's "اخفاء اسمي": off unless she asks without her name. */
  readonly anonymous = signal(false);
  readonly testRadioResult = signal<number>(CONTENT_TYPE.post);
  readonly photos = signal<string[]>([]);

  readonly question = signal('');
  /** Child fields stay unset until typed in; typed and emptied goes as empty. */
  readonly age = signal<string | undefined>(undefined);
  readonly weight = signal<string | undefined>(undefined);
  readonly problem = signal<string | undefined>(undefined);
  readonly operation = signal<string | undefined>(undefined);

  /** A send is outstanding: further taps on "ارسل" send nothing. */
  readonly sending = signal(false);

  readonly askDoctorMode = computed(() => this.askDoctor() === 'askDoctor');
  readonly askDoctorID = computed(() => (this.askDoctorMode() ? this.dr()?.id : undefined));
  readonly form = computed(() => formFor(this.role(), this.askDoctorMode()));
  readonly questionLabel = computed(() => {
    const form = this.form();
    return form === 'none' ? '' : QUESTION_LABEL[form];
  });
  readonly canSend = computed(() => this.question().trim() !== '' && !this.sending());

  readonly questionMaxLength = QUESTION_MAX_LENGTH;
  readonly sameId = sameId;
  /** Ionic's popover carries `aria-modal` without a role or a name. */
  readonly departmentPopover = { htmlAttributes: { role: 'dialog', 'aria-label': 'القسم' } };

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly pictures = inject(PictureSource);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(ScreenNav);
  private readonly pictureMaxBytes = inject(PICTURE_MAX_BYTES);

  constructor() {
    addIcons({ camera, images, closeCircle, documentAttach });
  }

  ngOnInit(): void {
    this.preselect();
    void this.load();
  }

  ionViewDidEnter(): void {
    this.preselect();
  }

  /** The list and the User record arrive in either order; the filter waits for both. */
  private async load(): Promise<void> {
    const [missing] = await Promise.all([this.GetDepartments(), this.get_role()]);
    this.preselect();
    // Told only on the forms that offer the choice; the preselected id is still sent.
    if (missing !== undefined && this.choosesDepartment()) await this.feedback.toast(missing);
  }

  /** Fills the list; gives why it could not, when it could not. */
  async GetDepartments(): Promise<string | undefined> {
    let list: unknown;
    try {
      list = await this.services.GetDepartments();
    } catch (error) {
      return `${DEPARTMENTS_NOT_LOADED}: ${failureText(error)}`;
    }
    if (!Array.isArray(list)) return serviceReason(list) ?? DEPARTMENTS_NOT_LOADED;
    this.allDepartments.set(list as Department[]);
    return undefined;
  }

  private choosesDepartment(): boolean {
    const form = this.form();
    return form === 'member' || form === 'administrator' || form === 'moderator' || form === 'editor';
  }

  async get_role(): Promise<void> {
    let user;
    try {
      user = readUser(await this.store.get(STORAGE_KEY));
    } catch {
      user = null;
    }
    this.departmentsid.set(user?.departmentsid ?? []);
    this.role.set(roleCode(user));
  }

  /** The given department, department 1 for "none"; roles 3 and 7 fall back to their first own. */
  preselect(): void {
    let id: unknown = numberValue(this.departmentname()) === 0 ? GENERAL_DEPARTMENT : this.departmentid();
    const role = this.role();
    if (role !== undefined && DEPARTMENT_BOUND.includes(role)) {
      const own = this.departmentsid();
      if (!inOwnDepartments({ departmentsid: own }, id)) {
        // Otherwise their untouched form would name a department the service refuses them.
        const first = this.departments()[0]?.id ?? own[0];
        if (first !== undefined) id = first;
      }
    }
    this.idofx.set(id);
  }

  updateTest(): void {
    this.attachstatus.update((on) => !on);
  }

  toggleShowPictures(): void {
    this.showPictures.update((on) => !on);
  }

  toggleAnonymous(): void {
    this.anonymous.update((on) => !on);
  }

  async valPostAdmin(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'نوع المحتوى',
      inputs: [
        { type: 'radio', label: 'اعلان', value: CONTENT_TYPE.announcement, checked: false },
        { type: 'radio', label: 'مقال', value: CONTENT_TYPE.post, checked: true },
      ],
      buttons: [
        { text: 'الغاء', role: 'cancel' },
        {
          text: 'موافق',
          handler: (value: unknown) => {
            const chosen = numberValue(value);
            if (chosen === CONTENT_TYPE.announcement || chosen === CONTENT_TYPE.post) this.testRadioResult.set(chosen);
          },
        },
      ],
    });
    await alert.present();
  }

  // Pictures
  // Each pick must open its chooser straight from the tap (the browser opens one only on a
  // gesture), so nothing is awaited before the port is called.

  /** Room left in the list of pictures that are sent. */
  private room(): number {
    return Math.max(0, SENT_PICTURES - this.photos().length);
  }

  async takePhoto(): Promise<void> {
    if (this.room() === 0) return this.feedback.toast(PICTURES_LIMIT_TEXT);
    let picture: string;
    try {
      picture = await this.pictures.takePhoto(CAMERA_QUALITY);
    } catch (error) {
      return this.pickFailed(error);
    }
    await this.admit({ pictures: [picture], leftOut: 0, unreadable: 0 }, (list, kept) => [...list, ...kept].reverse());
  }

  async getPictures(): Promise<void> {
    const room = this.room();
    if (room === 0) return this.feedback.toast(PICTURES_LIMIT_TEXT);
    let chosen: GalleryPictures;
    try {
      chosen = await this.pictures.pickFromGallery(room);
    } catch (error) {
      return this.pickFailed(error);
    }
    await this.admit(chosen);
  }

  /** Role 6's file chooser: a chosen picture joins the list rather than going nowhere. */
  async pickFile(): Promise<void> {
    if (this.room() === 0) return this.feedback.toast(PICTURES_LIMIT_TEXT);
    let picture: string;
    try {
      picture = await this.pictures.pickOne();
    } catch (error) {
      return this.pickFailed(error);
    }
    await this.admit({ pictures: [picture], leftOut: 0, unreadable: 0 });
  }

  /** A cancelled pick says nothing; a file that could not be read is told. */
  private async pickFailed(error: unknown): Promise<void> {
    if (error instanceof PictureUnreadable) await this.feedback.toast(PICTURE_UNREADABLE_TEXT);
  }

  /**
   * The picked pictures the list takes: none over the picture cap (the service would refuse the
   * whole question) and no more than there is room for, counted when they arrive. Tells in one
   * toast why any chosen picture was left out.
   */
  private async admit(
    pick: GalleryPictures,
    join: (list: string[], kept: string[]) => string[] = (list, kept) => [...list, ...kept],
  ): Promise<void> {
    const small = pick.pictures.filter((picture) => dataUrlBytes(picture) <= this.pictureMaxBytes);
    const room = this.room();
    const kept = small.slice(0, room);
    if (kept.length > 0) this.photos.update((list) => join(list, kept));
    const told: string[] = [];
    if (pick.unreadable > 0) told.push(PICTURE_UNREADABLE_TEXT);
    if (small.length < pick.pictures.length) told.push(PICTURE_TOO_LARGE_TEXT);
    if (pick.leftOut > 0 || small.length > room) told.push(PICTURES_LIMIT_TEXT);
    if (told.length > 0) await this.feedback.toast(told.join('، '));
  }

  async deletePhoto(index: number): Promise<void> {
    // The entry is found again at "نعم": a camera picture meanwhile may have reordered the list.
    const target = this.photos()[index];
    const alert = await this.alerts.create({
      header: 'هل تريد مسح الصورة',
      message: '',
      buttons: [
        { text: 'لا', role: 'cancel' },
        {
          text: 'نعم',
          handler: () => {
            this.photos.update((list) => {
              const at = list[index] === target ? index : list.indexOf(target);
              return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
            });
          },
        },
      ],
    });
    await alert.present();
  }

  private pictureSlots(): Pick<NewQuestion, 'file1' | 'file2' | 'file3' | 'file4'> {
    const [file1, file2, file3, file4] = this.photos().slice(0, SENT_PICTURES);
    return { file1, file2, file3, file4 };
  }

  // Sending

  /** The ordinary forms' record. */
  ordinaryRecord(): NewQuestion {
    const form = this.form();
    const member = form === 'member';
    // Role 7's form has no toggle; a member's is her pictures' switch, the staff's the pin.
    const flag = String(form === 'editor' ? true : member ? this.showPictures() : this.attachstatus());
    const department = this.idofx();
    return {
      age: member ? this.age() : undefined,
      weight: member ? this.weight() : undefined,
      problem: member ? this.problem() : undefined,
      operation: member ? this.operation() : undefined,
      question: this.question(),
      department: department === null || department === undefined ? undefined : (department as NewQuestion['department']),
      ...this.pictureSlots(),
      attachstatus: flag,
      pin: flag,
      type: form === 'administrator' ? this.testRadioResult() : CONTENT_TYPE.post,
      isdoctorx: undefined,
      ...(member && this.anonymous() ? { anonymous: true } : {}),
    };
  }

  /** The ask-a-doctor forms' record. */
  askDoctorRecord(): NewQuestion {
    // A member's child's data, as the ordinary form sends it; a doctor's own page has none.
    const member = this.form() === 'askDoctor';
    return {
      age: member ? this.age() : undefined,
      weight: member ? this.weight() : undefined,
      problem: member ? this.problem() : undefined,
      operation: member ? this.operation() : undefined,
      question: this.question(),
      department: 0,
      ...this.pictureSlots(),
      // A member's pictures to one doctor are the doctors' only; a doctor's own page shows its pictures.
      attachstatus: this.form() === 'askDoctor' ? 0 : 1,
      pin: 0,
      type: 0,
      isdoctorx: this.askDoctorID() as NewQuestion['isdoctorx'],
      ...(this.form() === 'askDoctor' && this.anonymous() ? { anonymous: true } : {}),
    };
  }

  async onSubmit(): Promise<void> {
    if (!this.canSend()) return;
    this.sending.set(true);
    const record = this.ordinaryRecord();
    const loading = await this.loadings.create({
      message: this.services.ar ? 'جارى ارسل المحتوى ...' : 'جارى ارسل المحتوى',
    });
    await loading.present();
    let published: boolean;
    try {
      published = await this.publish(record, () => loading.dismiss());
    } finally {
      this.sending.set(false);
    }
    if (!published) return;
    await this.feedback.toast(PUBLISHED_TEXT);
    // The main tabs replace the stack: pushed over it, a second set of tabs would stand on this form.
    await this.nav.setAppRoot('TabsPage');
  }

  /**
   * Sends the record; `done` runs once the call has settled, before anything is told. Gives
   * true once published, after telling the person why when it was not; the form is kept.
   */
  private async publish(record: NewQuestion, done: () => unknown = () => undefined): Promise<boolean> {
    let answer: AnswerOf<'addQuestion'> | undefined;
    let failure: { error: unknown } | undefined;
    try {
      answer = await this.services.addQuestion(record);
    } catch (error) {
      failure = { error };
    } finally {
      await done();
    }
    if (failure) {
      await this.feedback.failed(failure.error);
      return false;
    }
    if (isPublished(answer)) return true;
    await this.feedback.toast(serviceReason(answer) ?? NOT_PUBLISHED_TEXT);
    return false;
  }

  async isdoctor(): Promise<void> {
    if (!this.canSend()) return;
    const record = this.askDoctorRecord();
    if (record.isdoctorx === undefined || record.isdoctorx === null || record.isdoctorx === '') {
      // Without an addressee the service would take it for an ordinary question.
      await this.feedback.toast(NOT_PUBLISHED_TEXT);
      return;
    }
    this.sending.set(true);
    let published: boolean;
    try {
      published = await this.publish(record);
    } finally {
      this.sending.set(false);
    }
    if (!published) return;
    await this.feedback.toast(this.form() === 'askDoctor' ? QUESTION_TO_DOCTOR_TEXT : SENT_TO_DOCTOR_TEXT);
    await this.goProfileDoctor();
  }

  send(): Promise<void> {
    return this.form() === 'askDoctor' || this.form() === 'ownPage' ? this.isdoctor() : this.onSubmit();
  }

  /** Back to the doctor's profile this form was opened from; a second profile would stand on it. */
  goProfileDoctor(): Promise<void> {
    return this.nav.pop();
  }
}
