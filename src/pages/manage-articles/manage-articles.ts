/*
 * Loads one list of articles whenever the tab is entered or a retry is asked for, and opens the
 * one that is tapped. Both routes go through load, which ends by setting the list and clearing the
 * failure, or in failed, which chooses between the screen's error state and a toast. A counter
 * shared by the two drops answers that a newer load has overtaken.
 */
import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { whileLoading } from '../../components/loading/while-loading';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { serviceReason } from '../../providers/services/failure-texts';
import { AnswerOf, ServicesProvider } from '../../providers/services/services';
import { Article, articlePreview } from '../../records/article';

/** The articles tab: the service's first six articles. */
@Component({
  selector: 'page-manage-articles',
  imports: [IonAvatar, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToolbar, LoadFailed],
  providers: [ScreenNav],
  templateUrl: './manage-articles.html',
  styleUrl: './manage-articles.scss',
})
export class ManageArticlesPage {
  /** None before the first answer. */
  readonly articles = signal<Article[] | undefined>(undefined);
  /** Why the list could not be shown, while nothing was shown yet; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  private readonly services = inject(ServicesProvider);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(ScreenNav);
  /** Loads overlap when the tab is selected quickly again: only the newest answer counts. */
  private asked = 0;

  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    // With two quick entries the calls hold 1 and 2 while asked is 2, so the first answer fails
    // the comparison and changes nothing, even if it arrives last.
    const seq = ++this.asked;
    let answer: AnswerOf<'GetArticles'>;
    try {
      answer = await this.services.GetArticles();
    } catch (error) {
      return this.failed(seq, failureText(error));
    }
    if (seq !== this.asked) return;
    // A refusal resolves as a value that is not an array instead of throwing, so it is caught
    // here: the service's own reason is told if there is one, else LIST_NOT_LOADED.
    if (!Array.isArray(answer)) return this.failed(seq, serviceReason(answer) ?? LIST_NOT_LOADED);
    // The indicator covers replacing the list, as the answer lands.
    const list = answer as Article[];
    // The promise passed in is already under way, so the list is set in a microtask and does not
    // wait for the indicator to appear.
    await whileLoading(
      this.loadings,
      Promise.resolve().then(() => {
        this.articles.set(list);
        this.failure.set(null);
      }),
    );
  }

  private async failed(seq: number, reason: string): Promise<void> {
    if (seq !== this.asked) return;
    // An empty array counts as a shown list, so a failure after it goes to a toast; only undefined
    // puts the reason on the screen.
    if (this.articles() !== undefined) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  preview(article: Article): string {
    return articlePreview(article?.detail);
  }

  open(article: Article): Promise<void> {
    return this.nav.push('SingleArticlePage', { id: article.id });
  }
}
