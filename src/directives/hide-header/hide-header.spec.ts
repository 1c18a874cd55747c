/*
 * Checks the scroll rule in two layers. The first table folds `headerStep` over lists of
 * positions, feeding each returned `next` into the following call. The second group renders small
 * host components, sends `ionScroll` events by hand and reads the inline styles left on the bar.
 */
import { Component, ElementRef, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HEADER_HEIGHT, HideHeaderDirective, headerStep } from './hide-header';

/** Runs positions through the rule from the start and gives whether the bar is hidden after each. */
function run(positions: number[]): boolean[] {
  // The first position is compared with 56, not 0, so 40 shows and 80 hides. For 200, 500, 480 the
  // comparisons are 200 > 56, 500 > 200 and 480 > 500, giving hidden, hidden, shown.
  let previous = HEADER_HEIGHT;
  return positions.map((p) => {
    const step = headerStep(previous, p);
    previous = step.next;
    return step.hidden;
  });
}

describe('header position rule', () => {
  it.each([
    ['a first event at 40 px shows', [40], [false]],
    ['a first event at 80 px hides', [80], [true]],
    ['a first event at the bar height shows', [56], [false]],
    ['down to 500 then up to 480 shows, far from the top', [200, 500, 480], [true, true, false]],
    ['one pixel down from the top hides', [300, 0, 1], [true, false, true]],
    ['a repeated position shows', [300, 300], [true, false]],
  ])('%s', (_, positions, hidden) => {
    expect(run(positions)).toEqual(hidden);
  });
});

@Component({
  imports: [HideHeaderDirective],
  template: `<header #title></header>
    <ion-content hide-header [header]="bar()"></ion-content>`,
})
class Host {
  readonly bar = viewChild('title', { read: ElementRef });
}

@Component({
  imports: [HideHeaderDirective],
  template: `<ion-content hide-header [header]="bar()"></ion-content>`,
})
class WithoutBar {
  /**
   * Stays undefined for the whole test, so the directive skips its style writes.
   */
  readonly bar = signal<HTMLElement | undefined>(undefined);
}

/**
 * Carries just `detail.scrollTop`, the one value `onScroll` reads. Dispatch runs the listener
 * before returning, so the margin can be checked on the next line.
 */
function scroll(content: HTMLElement, scrollTop: number): void {
  content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
}

describe('HideHeaderDirective', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('slides the bar out going down and back going up, over 700 ms', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const bar = root.querySelector('header')!;
    const content = root.querySelector('ion-content') as HTMLElement;
    expect(bar.style.transition).toBe('margin-top 700ms');

    scroll(content, 80);
    expect(bar.style.marginTop).toBe('-56px');
    scroll(content, 500);
    expect(bar.style.marginTop).toBe('-56px');
    scroll(content, 480);
    expect(bar.style.marginTop).toBe('0px');
  });

  it('a screen whose bar is not there yet scrolls without fault', () => {
    const fixture = TestBed.createComponent(WithoutBar);
    fixture.detectChanges();
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content') as HTMLElement;
    expect(() => scroll(content, 100)).not.toThrow();
  });
});
