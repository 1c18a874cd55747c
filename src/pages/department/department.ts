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
import { InfiniteTarget, QuestionPages } from '../../components/question-pages/question-pages';
import { QuestionTaps } from '../../components/question-taps/question-taps';
import { KeyValueStore } from '../../platform/key-value-store';
import { ServicesProvider } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Loose, Question } from '../../records/question';
import { User, hasRole, readUser } from '../../records/user';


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
export class DepartmentPage extends QuestionTaps implements OnInit {
  readonly id = input<unknown>();
  readonly dename = input<unknown>();

  /** Passed on to the ask form so that it opens with this department chosen. */
  readonly idof = computed(() => this.id());
  readonly nameof = computed(() => this.dename());

  private readonly services = inject(ServicesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(ScreenNav);
  private readonly actions = inject(QuestionActions);

  readonly pages = new QuestionPages((page) => this.services.GetDepartment(this.id(), page));
  readonly questions = this.pages.questions;
  readonly num = this.pages.num;
  readonly isLiked = this.pages.isLiked;
  readonly HideLoadIcon = this.pages.HideLoadIcon;
  readonly loaded = this.pages.loaded;
  get offset(): number {
    return this.pages.offset;
  }

  readonly dataStorage = signal<User | null>(null);
  departmentsid: Array<number | string> = [];

  readonly prompt = computed(() => {
    const user = this.dataStorage();
    if (hasRole(user, 0)) return 'اكتب سؤالك هنا';
    if (hasRole(user, 7, 5, 6, 3)) return 'اضف محتوى يخطر ببالك';
    return undefined;
  });
  readonly canAdd = computed(() => hasRole(this.dataStorage(), 7, 5, 6, 3, 0));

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

  likes(question: Question): number {
    return this.pages.likes(question);
  }

  liked(question: Question): boolean {
    return this.pages.liked(question);
  }

  like(q_id: Loose, question: Question): Promise<void> {
    return this.pages.like(q_id, question, (data) => this.services.action(data));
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
