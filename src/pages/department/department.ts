import { whileLoading } from '../../components/loading/while-loading';
import { Component, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { add, chatbubbles, mail } from 'ionicons/icons';
import { ScreenNav } from '../../app/navigation';
import { QuestionActions, canActOn } from '../../components/question-actions/question-actions';
import { AddCard } from '../../components/add-card/add-card';
import { QuestionList } from '../../components/question-list/question-list';
import { InfiniteTarget } from '../../components/question-pages/question-pages';
import { QuestionListScreen, addPrompt, mayAdd } from '../../components/question-pages/question-list-screen';
import { KeyValueStore } from '../../platform/key-value-store';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Loose, Question } from '../../records/question';
import { User, readUser } from '../../records/user';


/** One department's questions, six a page, in the feed's layout. */
@Component({
  selector: 'page-department',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonHeader,
    IonIcon,
    IonToolbar,
    AddCard,
    QuestionList,
  ],
  providers: [ScreenNav],
  templateUrl: './department.html',
})
export class DepartmentPage extends QuestionListScreen implements OnInit {
  readonly id = input<unknown>();
  readonly dename = input<unknown>();

  /** Passed on to the ask form so that it opens with this department chosen. */
  readonly idof = computed(() => this.id());
  readonly nameof = computed(() => this.dename());

  private readonly store = inject(KeyValueStore);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);

  readonly loaded = this.pages.loaded;

  protected fetchPage(page: number): Promise<unknown> {
    return this.services.GetDepartment(this.id(), page);
  }

  readonly dataStorage = signal<User | null>(null);
  departmentsid: Array<number | string> = [];

  readonly prompt = computed(() => addPrompt(this.dataStorage()));
  readonly canAdd = computed(() => mayAdd(this.dataStorage()));

  /** The header hides on scroll (a directive takes it by this reference). */
  readonly header = viewChild('header', { read: ElementRef });

  constructor() {
    super();
    addIcons({ add, chatbubbles, mail });
  }

  ngOnInit(): void {
    void this.readUser();
  }

  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  private async readUser(): Promise<void> {
    try {
      const user = readUser(await this.store.get(STORAGE_KEY));
      this.dataStorage.set(user);
      this.departmentsid = user?.departmentsid ?? [];
    } catch {
      // No user: the role-bound controls stay hidden.
    }
  }

  /** Loads pages 0 to `offset` again, as the feed does, under the loading indicator. */
  private async load(): Promise<void> {
    // Asked before the indicator opens, so a next page asked meanwhile lands after these.
    const landed = this.pages.reload();
    await whileLoading(this.loadings, landed);
  }

  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite);
  }

  /** The more button is shown only where this list's sheet can do something. */
  canEdit(question: Question): boolean {
    return canActOn(this.dataStorage(), question, 'department');
  }

  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown): Promise<void> {
    return this.actions.open(this.dataStorage(), { departmentid, q_id, question, type }, 'department', {
      nav: this.nav,
      reload: () => this.load(),
    });
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: this.idof(), departmentname: this.nameof() });
  }

  /** This screen keeps no message count, but its messages button still leads to the messages. */
  goMessages(): Promise<void> {
    return this.nav.push('ManageMessagePage');
  }
}
