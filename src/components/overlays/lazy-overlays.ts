import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The overlay controllers of the feed's screens, loaded when first needed: each brings its
 * overlay's code, which the first screen would otherwise download before it draws. (The toast,
 * which tells failures such as no connection, is loaded with the app.)
 */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(Injector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  actionSheets(): Promise<ActionSheetController> {
    return import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController));
  }

  /** Fetches every controller's code now, for a first use without a wait (or a connection). */
  prefetch(): void {
    for (const load of [() => this.alerts(), () => this.actionSheets(), () => import('@ionic/angular/loading-controller')]) {
      load().catch(() => undefined);
    }
  }

  /** A loading controller's `create` that loads the controller first (what whileLoading takes). */
  readonly loadings: Pick<LoadingController, 'create'> = {
    create: async (options) => {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      return this.injector.get(LoadingController).create(options);
    },
  };
}
