import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/providers';

/** Global screen settings and the app's providers. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({
      backButtonText: 'عودة',
      swipeBackEnabled: false,
      useSetInputAPI: true,
      animated: true,
    }),
    providePlatform(),
  ],
};
