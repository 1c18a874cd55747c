import { EnvironmentInjector, Injectable, Injector, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The overlay controllers of the app's screens, loaded when first needed: each brings its
 * overlay's code, which the first screen would otherwise download before it draws. (The toast,
 * which tells failures such as no connection, is loaded with the app.)
 */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  /** Controllers the root does not provide, each made once in an injector of its own. */
  private readonly own = new Map<Type<unknown>, unknown>();

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  actionSheets(): Promise<ActionSheetController> {
    return import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController));
  }

  modals(): Promise<ModalController> {
    return import('@ionic/angular/modal-controller').then((m) => this.controller(m.ModalController));
  }

  popovers(): Promise<PopoverController> {
    return import('@ionic/angular/popover-controller').then((m) => this.controller(m.PopoverController));
  }

  /** Fetches every controller's code now, for a first use without a wait (or a connection). */
  prefetch(): void {
    const loads = [
      () => this.alerts(),
      () => this.actionSheets(),
      () => import('@ionic/angular/loading-controller'),
      () => import('@ionic/angular/modal-controller'),
    ];
    for (const load of loads) load().catch(() => undefined);
  }

  /** A loading controller's `create` that loads the controller first (what whileLoading takes). */
  readonly loadings: Pick<LoadingController, 'create'> = {
    create: async (options) => {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      return this.injector.get(LoadingController).create(options);
    },
  };

  /**
   * Ionic provides the modal and popover controllers only at the root, with their overlays' code:
   * each is made here instead, once, in an injector of its own. The screens they open inject the
   * same controller to close themselves.
   */
  private controller<T>(type: Type<T>): T {
    let made = this.own.get(type) as T | undefined;
    if (!made) {
      made = createEnvironmentInjector([type], this.environment).get(type);
      this.own.set(type, made);
    }
    return made;
  }
}
