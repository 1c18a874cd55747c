import { whileLoading } from '../../components/loading/while-loading';
import { Component, ElementRef, OnInit, computed, input, viewChild } from '@angular/core';
import { BackButton } from '../../components/back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { FeedFab } from '../../components/feed-fab/feed-fab';
import { FeedList } from '../../components/feed-list/feed-list';
import { FeedScreen } from '../../components/question-pages/feed-screen';
import { Loose, Question } from '../../records/question';

/** One department's questions, six a page, in the feed's layout. */
@Component({
  selector: 'page-department',
  imports: [BackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, FeedFab, FeedList],
  providers: [ScreenNav],
  templateUrl: './department.html',
})
export class DepartmentPage extends FeedScreen implements OnInit {
  readonly id = input<unknown>();
  readonly dename = input<unknown>();

  /** Passed on to the ask form so that it opens with this department chosen. */
  readonly idof = computed(() => this.id());
  readonly nameof = computed(() => this.dename());
  /** The department's name as the title bar shows it. */
  readonly title = computed(() => {
    const name = this.dename();
    return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  });

  readonly sheet = 'department';

  readonly loaded = this.pages.loaded;

  protected fetchPage(page: number): Promise<unknown> {
    return this.services.GetDepartment(this.id(), page);
  }

  /** The header hides on scroll (a directive takes it by this reference). */
  readonly header = viewChild('header', { read: ElementRef });

  ngOnInit(): void {
    void this.readUser();
  }

  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  /** Loads pages 0 to `offset` again, as the feed does, under the loading indicator. */
  private async load(): Promise<void> {
    // Asked before the indicator opens, so a next page asked meanwhile lands after these.
    const landed = this.pages.reload();
    await whileLoading(this.loadings, landed);
  }

  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown): Promise<void> {
    return this.openSheet({ departmentid, q_id, question, type }, () => this.load());
  }

  more(q: Question): Promise<void> {
    return this.openEdit(q.departmentid, q.q_id, q.question, q.type);
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: this.idof(), departmentname: this.nameof() });
  }
}
