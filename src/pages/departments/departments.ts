import { whileLoading } from '../../components/loading/while-loading';
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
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
  LoadingController,
} from '@ionic/angular';
import { ScreenNav } from '../../app/navigation';
import { ServicesProvider } from '../../providers/services/services';
import { Department, wholeNumber } from '../../records/question';

export const COUNT_LABEL = 'عدد الاسئلة';

/** Every department with its picture and its number of questions: the departments tab. */
@Component({
  selector: 'page-departments',
  imports: [IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonThumbnail, IonTitle, IonToolbar],
  providers: [ScreenNav],
  templateUrl: './departments.html',
  styleUrl: './departments.scss',
})
export class DepartmentsPage {
  readonly departments = signal<Department[]>([]);
  readonly countLabel = COUNT_LABEL;

  /** The header hides on scroll (a directive takes it by this reference). */
  readonly header = viewChild('header', { read: ElementRef });

  private readonly services = inject(ServicesProvider);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(ScreenNav);

  /** Loads overlap when the tab is selected quickly again: only the newest answer is shown. */
  private asked = 0;
  private shown = 0;

  ionViewWillEnter(): Promise<void> {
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
      (list: unknown) => {
        if (!Array.isArray(list) || seq < this.shown) return;
        this.shown = seq;
        this.departments.set(list as Department[]);
      },
      () => undefined, // a failed call shows nothing and keeps the list
    );

    await whileLoading(this.loadings, landed);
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
