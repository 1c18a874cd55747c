/*
 * Starts the app, then registers the offline start; a failure in either replaces the page's
 * content with a message.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { AppModule } from './app/app.config';
import { registerOfflineStart } from './app/offline';

bootstrapApplication(MyApp, AppModule)
  .then(() => registerOfflineStart())
  .catch(() => {
    document.body.textContent = 'تعذر تشغيل التطبيق';
  });
