/*
 * Checks the intro screen with fakes that record the menu state and the pushed pages, and compares
 * the slide table by title and picture.
 */
import { TestBed } from '@angular/core/testing';
import { createScreen, makeFakes } from '../../testing/fakes';
import { INTRO_SLIDES, IntroPage } from './intro';

describe('IntroPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('switches the menu off when created, and "تخطى" opens the sign-in screen', async () => {
    const fakes = makeFakes();
    const intro = createScreen(IntroPage, fakes).componentInstance;
    // The constructor has already asked for this, so no lifecycle hook has to be called first.
    expect(fakes.menu.enabled).toEqual([false]);
    await intro.skip();
    expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'SignInPage', params: undefined }]);
  });

  it('has its two slides with their pictures', () => {
    expect(INTRO_SLIDES.map((s) => [s.title, s.image])).toEqual([
      ['مرحبا بك فى Kelmora', 'assets/002.png'],
      ['سلامة وصحة طفلك', 'assets/003.png'],
    ]);
  });
});
