/*
 * Loads one article by its id and keeps it ready for the template, on entering the screen and
 * again on retry. Both go through load, which numbers each request, fetches the answer and either
 * fills the records together with their sanitised bodies or hands a reason to failed. Only the
 * newest request may change the screen. A failure before the first success is kept as screen
 * state, while a later one is a toast over the records already shown.
 */
import { Component, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButton } from '../../components/back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNav } from '../../app/navigation';
import { Feedback, failureText } from '../../components/feedback/feedback';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { whileSending } from '../../components/loading/while-loading';
import { serviceReason } from '../../providers/services/failure-texts';
import { ServicesProvider } from '../../providers/services/services';
import { Article } from '../../records/article';
import { articleHtml } from './article-html';

/**
 * Used when the answer is not a list and gives no readable reason of its own.
 */
export const ARTICLE_NOT_LOADED = 'تعذر تحميل المقالة';

interface ShownArticle {
  article: Article;
  body: SafeHtml;
}

/** One article: each record of the answer as a card, its body as sanitised HTML. */
@Component({
  selector: 'page-single-article',
  imports: [
    IonAvatar,
    BackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    LoadFailed,
  ],
  providers: [ScreenNav],
  templateUrl: './single-article.html',
  styleUrl: './single-article.scss',
})
export class SingleArticlePage {
  readonly id = input<unknown>();
  /** The answer's records, none before it. */
  readonly article = signal<Article[] | undefined>(undefined);
  /**
   * Set only while no answer has been loaded, and cleared by the next success; a retry leaves the
   * old text in place until then.
   */
  readonly failure = signal<string | null>(null);

  private readonly services = inject(ServicesProvider);
  private readonly loadings = inject(LoadingController);
  private readonly feedback = inject(Feedback);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * Number of the latest request. If request 1 answers after request 2 has started, its 1 no
   * longer matches the 2 held here and its result is dropped, whether it succeeded or failed.
   */
  private asked = 0;

  /** Bodies sanitised once per answer, not on every render. */
  readonly shown = signal<ShownArticle[]>([]);

  /**
   * Ionic calls this on every entry, including a return to a screen it kept, so the article is
   * fetched again then.
   */
  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const seq = ++this.asked;
    // Closed once the request is on its way; the answer lands on its own.
    const { answer } = await whileSending(this.loadings, () => this.services.Getarticle(this.id()));
    let list: unknown;
    try {
      list = await answer;
    } catch (error) {
      return this.failed(seq, failureText(error));
    }
    if (seq !== this.asked) return;
    // An empty list passes as a success with no cards; anything that is not an array is treated as
    // a refusal.
    if (!Array.isArray(list)) return this.failed(seq, serviceReason(list) ?? ARTICLE_NOT_LOADED);
    const records = list as Article[];
    this.article.set(records);
    // The bypass turns off Angular's own check, so a body must go through articleHtml first. The
    // cast above checks no element, hence the optional access to detail.
    this.shown.set(
      records.map((article) => ({
        article,
        // Sanitised by DOMPurify just above: Angular's own sanitiser would strip the inline styles.
        body: this.sanitizer.bypassSecurityTrustHtml(articleHtml(article?.detail)),
      })),
    );
    this.failure.set(null);
  }

  private async failed(seq: number, reason: string): Promise<void> {
    if (seq !== this.asked) return;
    // Undefined means nothing was ever loaded. An empty list counts as loaded, so a failure after
    // it is a toast too.
    if (this.article() !== undefined) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }
}
