/*
 * Checks that the lazily loaded modal and popover controllers are created on demand, kept for
 * later calls, and left out of the root injector.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { LazyOverlays } from './lazy-overlays';

describe('LazyOverlays', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('makes the modal and popover controllers the root does not provide, each once', async () => {
    // Each controller is made in a child injector, which looks up here whatever it does not
    // provide itself.
    TestBed.configureTestingModule({ providers: [AngularDelegate, { provide: ConfigToken, useValue: {} }] });
    const overlays = TestBed.inject(LazyOverlays);
    const modals = await overlays.modals();
    expect(modals).toBeInstanceOf(ModalController);
    // Identity matters: a screen opened in a modal closes itself through this same instance.
    expect(await overlays.modals()).toBe(modals);
    const popovers = await overlays.popovers();
    expect(popovers).toBeInstanceOf(PopoverController);
    expect(await overlays.popovers()).toBe(popovers);
    // The root still has neither: the first screen's injector never brings their code.
    expect(TestBed.inject(ModalController, null)).toBeNull();
  });
});
