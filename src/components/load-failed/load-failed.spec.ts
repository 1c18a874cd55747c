/*
 * Renders the failed-load message with one failure text and checks the alert region, the button's
 * label and one `retry` per tap.
 */
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { LoadFailed, RETRY_TEXT } from './load-failed';

describe('LoadFailed', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('says why in an alert region, and "حاول مرة اخرى" asks again once per tap', () => {
    const fixture = TestBed.createComponent(LoadFailed);
    // `message` is a required input: reading it in the first render would throw if it were not set
    // by then.
    fixture.componentRef.setInput('message', FAILURE_TEXTS.transport);
    const retries = vi.fn();
    fixture.componentInstance.retry.subscribe(retries);
    fixture.detectChanges();

    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('[role="alert"] .message')!.textContent!.trim()).toBe(FAILURE_TEXTS.transport);
    const button = element.querySelector('button.retry') as HTMLElement;
    expect(button.textContent!.trim()).toBe(RETRY_TEXT);
    // Fixes the wording itself; the comparison above would pass with whatever text the constant
    // held.
    expect(RETRY_TEXT).toBe('حاول مرة اخرى');

    button.click();
    button.click();
    expect(retries).toHaveBeenCalledTimes(2);
  });
});
