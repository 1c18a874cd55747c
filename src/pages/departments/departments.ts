import { whileLoading } from '../../components/loading/while-loading';
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import { Department, wholeNumber } from '../../records/question';

export const COUNT_LABEL = 'عدد الاسئلة';

/** Every department with its picture and its number of questions: the departments tab. */
@Component({
  selector: 'page-departments',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    LoadFailed,
    HideHeaderDirective,
  ],
  providers: [ScreenNav],
  templateUrl: './departments.html',
  styleUrl: './departments.scss',
})
export class DepartmentsPage {
  readonly departments = signal<Department[]>([]);
  readonly countLabel = COUNT_LABEL;
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  /** The header hides on scroll (a directive takes it by this reference). */
  readonly header = viewChild('titleBar', { read: ElementRef });

  private readonly services = inject(ServicesProvider);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(ScreenNav);
  private readonly feedback = inject(Feedback);

  /** Loads overlap when the tab is selected quickly again: only the newest answer is shown. */
  private asked = 0;
  private shown = 0;

  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  /** "حاول مرة اخرى" after a failed first load. */
  retry(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.services.isAuth();
    } catch {
      return;
    }
    if (!signedIn) return;

    const seq = ++this.asked;
    const answer = Promise.resolve().then(() => this.services.GetDepartments());
    answer.catch(() => undefined);
    const landed = answer.then(
      async (list: unknown) => {
        if (!Array.isArray(list)) {
          await this.failed(seq, serviceReason(list) ?? LIST_NOT_LOADED);
          return;
        }
        if (seq < this.shown) return;
        this.shown = seq;
        this.departments.set(list as Department[]);
        this.failure.set(null);
      },
      (error: unknown) => this.failed(seq, failureText(error)),
    );

    await whileLoading(this.loadings, landed);
  }

  /**
   * Only the newest load's failure counts. Before any list came it is shown in place of the
   * list; later ones are told and keep the list.
   */
  private async failed(seq: number, reason: string): Promise<void> {
    if (seq !== this.asked) return;
    if (this.shown > 0) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  /** The count to show beside "عدد الاسئلة"; none for an empty department. */
  count(department: Department): number | undefined {
    const n = wholeNumber(department?.count);
    return n !== 0 ? n : undefined;
  }

  open(department: Department): Promise<void> {
    return this.nav.push('DepartmentPage', { id: department.id, dename: department.name });
  }
}
