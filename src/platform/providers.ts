import { Provider } from '@angular/core';

/** The web forms of the phone's services. */
export function providePlatform(): Provider[] {
  return [];
}
