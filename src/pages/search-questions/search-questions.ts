import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { BackButton } from '../../components/back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SearchbarLabels } from '../../directives/searchbar-labels/searchbar-labels';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNav } from '../../app/navigation';
import { QuestionList } from '../../components/question-list/question-list';
import { InfiniteTarget } from '../../components/question-pages/question-pages';
import { QuestionListScreen } from '../../components/question-pages/question-list-screen';
import { Question } from '../../records/question';
import { User } from '../../records/user';

/** Said when a search found nothing. */
export const NO_RESULTS = 'لا توجد نتائج';
/** A search starts this long after the last key, or at once on Enter. */
export const SEARCH_WAIT_MS = 300;

/**
 * The questions found by their words, as the feed shows them: the same items, likes, taps and
 * sheet, ten a page. Coming back from a question finds the search as it was left.
 */
@Component({
  selector: 'page-search-questions',
  imports: [BackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonSpinner, SearchbarLabels, IonTitle, IonToolbar, QuestionList],
  providers: [ScreenNav],
  templateUrl: './search-questions.html',
  styleUrl: './search-questions.scss',
})
export class SearchQuestionsPage extends QuestionListScreen implements OnInit {
  readonly sheet = 'feed';
  readonly dataStorage = signal<User | null>(null);
  /** What is in the search bar. */
  readonly typed = signal('');
  /** What the list shown was found by; empty before any search. */
  readonly sought = signal('');
  /** A search came back empty. */
  readonly noResults = computed(() => this.sought() !== '' && this.pages.loaded() && this.questions().length === 0);
  /** A search's answer is on its way. */
  readonly searching = signal(false);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Moved by each search: only the newest one's answer ends the spinner. */
  private asked = 0;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  ngOnInit(): void {
    void this.readSignedIn().then((user) => this.dataStorage.set(user));
  }

  viewing(): User | null {
    return this.dataStorage();
  }

  protected fetchPage(page: number): Promise<unknown> {
    return this.services.searchQuestions(this.sought(), page);
  }

  /** A key in the search bar: the search waits for the next one a moment. */
  typing(value: string | null | undefined): void {
    this.typed.set(value ?? '');
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(), SEARCH_WAIT_MS);
  }

  /** Enter: at once. */
  searchNow(): Promise<void> {
    clearTimeout(this.timer);
    return this.search();
  }

  /** Searches for what is typed, unless that is the list shown; only the newest search fills the list. */
  async search(): Promise<void> {
    const text = this.typed().trim();
    if (text === this.sought() && (this.pages.loaded() || text === '')) return;
    this.sought.set(text);
    this.pages.restart();
    if (text === '') {
      this.asked++;
      this.searching.set(false);
      return;
    }
    await this.whileSearching();
  }

  /** "حاول مرة اخرى" after a search that failed. */
  retry(): Promise<boolean> {
    return this.whileSearching();
  }

  /** The list asked again, the spinner shown until its answer or its failure has landed. */
  private async whileSearching(): Promise<boolean> {
    const asked = ++this.asked;
    this.searching.set(true);
    try {
      return await this.pages.reload();
    } finally {
      if (asked === this.asked) this.searching.set(false);
    }
  }

  doInfinite(infinite: InfiniteTarget): void {
    this.pages.next(infinite, () => this.pages.loaded());
  }

  more(q: Question): Promise<void> {
    return this.openSheet({ departmentid: q.departmentid, q_id: q.q_id, question: q.question, type: q.type, pin: q.pin }, () =>
      this.reloadShown(),
    );
  }

  /** After a change from the sheet (a delete, a pin): the pages shown, asked again. */
  private async reloadShown(): Promise<void> {
    await this.pages.reload();
  }
}
