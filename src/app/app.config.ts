import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { AnimationBuilder, IonicConfig, initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { providePlatform } from '../platform/providers';
import { mendAccessibility } from './accessibility';

/**
 * Ionic's own transition for the mode, given here rather than fetched at the first push: that
 * fetch, queued behind the code the feed asks for in the background, held the first detail back.
 */
const screenTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);

/** Global screen settings and the app's providers. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({
      backButtonText: 'عودة',
      swipeBackEnabled: false,
      useSetInputAPI: true,
      navAnimation: screenTransition,
      // `animated` is left to its default so that "ionic:animated=false" in the address
      // (the browser journeys) can switch transitions off: settings given here win over it.
    }),
    providePlatform(),
    provideAppInitializer(() => void mendAccessibility(inject(DOCUMENT))),
  ],
};

/**
 * What Ionic's own provider sets up, less what this app does not use and the first screen would
 * download for nothing: the router's input binding (it needs Angular's router) and the modal and
 * popover controllers (with their overlays' code; they come from LazyOverlays when first used).
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides its elements until hydrated unless told this is the custom elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
