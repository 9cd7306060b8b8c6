import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { log } from './app/platform/log';
// Loaded before the Router exists, so the back-button bridge sees popstate first.
import './app/platform/history-back-button';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => log('app start failed', err));
