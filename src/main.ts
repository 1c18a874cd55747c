import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { AppModule } from './app/app.config';

bootstrapApplication(MyApp, AppModule).catch(() => {
  document.body.textContent = 'تعذر تشغيل التطبيق';
});
