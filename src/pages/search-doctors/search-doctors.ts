import { Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SearchbarLabels } from '../../directives/searchbar-labels/searchbar-labels';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { whileSending } from '../../components/loading/while-loading';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import type { Doctor } from '../../records/doctor';
import { filterDoctors } from '../../records/doctor-search';
import type { Department, Loose } from '../../records/question';

/** The directory is asked for whole: the screen never asks for a further page. */
export const DOCTORS_OFFSET = 500;
/** The chooser's value for every department. */
export const ALL_DEPARTMENTS = '';
export const CHOOSER_LABEL = 'اختار قسم التخصص';

/** The directory of doctors, narrowed by department and by a typed name or department. */
@Component({
  selector: 'page-search-doctors',
  imports: [
    IonAvatar,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSearchbar,
    SearchbarLabels,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    HideHeaderDirective,
    LoadFailed,
  ],
  providers: [ScreenNav],
  templateUrl: './search-doctors.html',
  styleUrl: './search-doctors.scss',
})
export class SearchDoctorsPage implements OnInit {
  /** The chosen department's doctors as the service gave them. */
  readonly all = signal<Doctor[]>([]);
  /** What the search bar holds, as typed. */
  readonly text = signal('');
  /** The list shown: always filtered from the whole department, so deleting letters widens it. */
  readonly drs = computed(() => filterDoctors(this.all(), this.text()));
  readonly departments = signal<Department[]>([]);
  /** The chosen department's id; the empty text stands for every department. */
  readonly idofx = signal<Loose | typeof ALL_DEPARTMENTS>(ALL_DEPARTMENTS);
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  readonly header = viewChild('titleBar', { read: ElementRef });
  /** Ionic's popover carries `aria-modal` without a role or a name. */
  readonly chooserLabel = CHOOSER_LABEL;
  readonly chooserPopover = { htmlAttributes: { role: 'dialog', 'aria-label': CHOOSER_LABEL } };

  private readonly services = inject(ServicesProvider);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  /** Loads overlap (first display, returns, the chooser): only the newest may fill the list. */
  private asked = 0;
  private listShown = false;

  ngOnInit(): void {
    void this.initializeItems(this.chosenId());
  }

  /** Every return reloads the department the chooser shows, so chooser and list agree. */
  ionViewDidEnter(): Promise<void> {
    void this.GetDepartments();
    return this.initializeItems(this.chosenId());
  }

  /** The chooser's department, 0 for every department. */
  chosenId(): Loose {
    const id = this.idofx();
    return id === ALL_DEPARTMENTS || id === null || id === undefined ? 0 : id;
  }

  /** A change of department: the typed text stays and applies to the new list. */
  choose(value: unknown): Promise<void> {
    this.idofx.set(value === undefined || value === null ? ALL_DEPARTMENTS : (value as Loose));
    return this.initializeItems(this.chosenId());
  }

  getItems(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.text.set(value ?? '');
  }

  retry(): Promise<void> {
    return this.initializeItems(this.chosenId());
  }

  /**
   * The indicator stands only while the request is issued; the answer lands in the list
   * whenever it comes, if no newer request has been made since.
   */
  async initializeItems(idde: Loose): Promise<void> {
    const seq = ++this.asked;
    const { answer } = await whileSending(this.loadings, () => this.services.GetDoctors(DOCTORS_OFFSET, idde));

    let list: unknown;
    try {
      list = await answer;
    } catch (error) {
      await this.failed(seq, failureText(error));
      return;
    }
    if (!Array.isArray(list)) {
      await this.failed(seq, serviceReason(list) ?? LIST_NOT_LOADED);
      return;
    }
    if (seq !== this.asked) return;
    this.listShown = true;
    this.all.set(list as Doctor[]);
    this.failure.set(null);
  }

  /** The chooser keeps what it held when the departments cannot be read. */
  async GetDepartments(): Promise<void> {
    try {
      const list = await this.services.GetDepartments();
      if (Array.isArray(list)) this.departments.set(list as Department[]);
    } catch {
      // The doctors' own load tells of a lost connection.
    }
  }

  goProfileDoctor(dr: Doctor): Promise<void> {
    return this.nav.push('ProfileDoctorPage', { dr });
  }

  /** Before any list came the failure takes the list's place; later ones are told and keep it. */
  private async failed(seq: number, reason: string): Promise<void> {
    if (seq !== this.asked) return;
    if (this.listShown) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }
}
