import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/providers';
import { mendAccessibility } from './accessibility';

/** Global screen settings and the app's providers. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({
      backButtonText: 'عودة',
      swipeBackEnabled: false,
      useSetInputAPI: true,
      // `animated` is left to its default so that "ionic:animated=false" in the address
      // (the browser journeys) can switch transitions off: settings given here win over it.
    }),
    providePlatform(),
    provideAppInitializer(() => void mendAccessibility(inject(DOCUMENT))),
  ],
};
