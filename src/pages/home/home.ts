import { isCredentialRefusal } from '../../records/answers';
import { whileLoading } from '../../components/loading/while-loading';
import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  ViewContainerRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ScreenNav } from '../../app/navigation';
import { loadDetailCode } from '../../app/pages';
import { AppIcon } from '../../components/icon/icon';
import { EarlyTap, earlyScroll, endEarlyFeed, hasEarlyTap, takeEarlyTap } from '../../components/early-feed/early-feed';
import { HideHeaderDirective } from '../../directives/hide-header/hide-header';
import { FeedList } from '../../components/feed-list/feed-list';
import { InfiniteTarget, NEXT_PAGE_WAIT_MS, questionKey } from '../../components/question-pages/question-pages';
import { FeedScreen } from '../../components/question-pages/feed-screen';
import { Events } from '../../platform/events';
import { USER2_NOTIFYMS } from '../../providers/services/topics';
import { Loose, Question } from '../../records/question';
import { SheetFacts, sheetFacts } from '../../components/question-actions/question-actions';
import { numberValue } from '../../records/user';

/** Wait before the endless list asks for the next page. */
export const INFINITE_WAIT_MS = NEXT_PAGE_WAIT_MS;

/** Kept for callers that read the feed's key. */
export const idKey = questionKey;
export type { InfiniteTarget };

@Component({
  selector: 'page-home',
  imports: [IonButtons, IonContent, IonHeader, AppIcon, IonMenuButton, IonToolbar, HideHeaderDirective, FeedList],
  providers: [ScreenNav],
  templateUrl: './home.html',
})
export class HomePage extends FeedScreen implements OnInit {
  readonly sheet = 'feed';

  readonly notifyms = signal<unknown>(undefined);

  /** The badge text; none until a count above 0 arrived (a red "0" tells of nothing unread). */
  readonly badge = computed(() => {
    const value = this.notifyms();
    return (numberValue(value) ?? 0) > 0 ? String(value) : undefined;
  });

  /** The header hides on scroll (a directive takes it by this reference). */
  readonly header = viewChild('titleBar', { read: ElementRef });
  private readonly content = viewChild(IonContent);
  /** Where the floating button goes once the feed is drawn: its code is not the first item's. */
  private readonly fabSpot = viewChild('fab', { read: ViewContainerRef });
  private fabAdded = false;

  private readonly events = inject(Events);
  private readonly menu = inject(MenuController);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  /**
   * Whether a first list has come: before it the endless list would fire on the empty
   * screen and ask for page 1 before page 0 had arrived.
   */
  readonly loaded = this.pages.loaded;

  protected fetchPage(page: number): Promise<unknown> {
    return this.services.GetQuestions(page);
  }

  private countPublished = false;
  private unfollow: (() => void) | undefined;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.unfollow?.());
  }

  /** The header's search button: has a doctor already answered this? */
  goSearch(): Promise<void> {
    return this.nav.push('SearchQuestionsPage');
  }

  ngOnInit(): void {
    // A tap kept from the start-up drawing will open a detail as soon as the page is in: its code
    // comes now, beside the page.
    if (hasEarlyTap(this.document)) void loadDetailCode(this.document).catch(() => undefined);
    void this.readUser();
    // The feed is where a signed-in user lands: the side menu belongs here.
    void this.menu.enable(true);
    // Followed from the start: a message in the first minute raises the badge too.
    this.unfollow = this.events.subscribe(USER2_NOTIFYMS, (value) => {
      this.countPublished = true;
      this.notifyms.set(value);
    });
    void this.loadMessagesCount();
  }

  ionViewWillEnter(): Promise<void> {
    return this.loadIfSignedIn();
  }

  private async loadMessagesCount(): Promise<void> {
    try {
      const count = await this.services.GetMessagescount();
      // A count published meanwhile is newer than this answer.
      if (!this.countPublished && (numberValue(count) ?? 0) > 0) this.notifyms.set(count);
    } catch {
      // The badges stay empty.
    }
  }

  private async loadIfSignedIn(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.services.isAuth();
    } catch {
      // Nothing to load: the early feed drawn at start-up goes all the same.
    }
    if (signedIn) await this.loadFeed();
    // A tap on the feed the start-up script drew is acted on now, as a tap on this one would be.
    const tap = signedIn ? takeEarlyTap(this.document) : undefined;
    // The feed drawn by the start-up script stays until this one is on the screen.
    afterNextRender(
      () => {
        const scrolled = earlyScroll(this.document);
        endEarlyFeed(this.document);
        if (scrolled > 0) void this.content()?.scrollToPoint(0, scrolled, 0);
        // The screen a first tap opens comes now, while the person reads, not after the tap.
        void loadDetailCode(this.document).catch(() => undefined);
        void this.addFab();
      },
      { injector: this.injector },
    );
    if (tap) await this.followEarlyTap(tap);
  }

  /** The floating button onto the messages and the ask form; tried again at the next visit if its code could not come. */
  private async addFab(): Promise<void> {
    const spot = this.fabSpot();
    if (this.fabAdded || !spot) return;
    this.fabAdded = true;
    try {
      const { FeedFab } = await import('../../components/feed-fab/feed-fab');
      const fab = spot.createComponent(FeedFab);
      effect(
        () => {
          fab.setInput('badge', this.badge());
          fab.setInput('canAdd', this.canAdd());
        },
        { injector: this.injector },
      );
      fab.instance.messages.subscribe(() => void this.goMessages());
      fab.instance.add.subscribe(() => void this.AddQuestion());
    } catch {
      this.fabAdded = false;
    }
  }

  private followEarlyTap(tap: EarlyTap): Promise<void> {
    if (tap.kind === 'add') return this.AddQuestion();
    const question = this.questions().find((q) => String(q.q_id) === tap.id);
    return question ? this.singleQuestion(question) : Promise.resolve();
  }

  /**
   * Loads every page shown so far (0 to `offset`) and replaces the list with them in order,
   * so that coming back from a question leaves the person where they were, with fresh counts.
   */
  private async loadFeed(): Promise<void> {
    // Asked before the indicator opens, so a next page asked meanwhile lands after these.
    const apply = this.pages.reload((lists) => {
      if (!lists.some(isCredentialRefusal)) return false;
      void this.nav.pushOnApp('SignInPage');
      return true;
    });

    void whileLoading(this.loadings, apply);
    // Settled once the pages are in, not once the indicator's own code has come and gone: the
    // feed the start-up script drew is replaced in the frame these pages are drawn.
    await apply;
  }

  /** `facts`: the item's author and answer, which decide what its asker may do. */
  openEdit(departmentid: unknown, q_id: Loose, question: string, type: unknown, pin: unknown, facts?: SheetFacts): Promise<void> {
    return this.openSheet({ departmentid, q_id, question, type, pin, ...sheetFacts(facts) }, () => this.loadIfSignedIn());
  }

  more(q: Question): Promise<void> {
    return this.openEdit(q.departmentid, q.q_id, q.question, q.type, q.pin, q);
  }

  AddQuestion(): Promise<void> {
    return this.nav.push('AddPage', { departmentid: -1, departmentname: 0 });
  }
}
