import { InjectionToken } from '@angular/core';

/** The service base URL (an origin, no trailing slash). The app and the service share one origin by default. */
export const SERVICE_BASE_URL = new InjectionToken<string>('SERVICE_BASE_URL', {
  providedIn: 'root',
  factory: () => (typeof location !== 'undefined' ? location.origin : ''),
});
