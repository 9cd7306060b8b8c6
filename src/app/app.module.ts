import {
  APP_BOOTSTRAP_LISTENER,
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule, REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import {
  RedirectCommand,
  Router,
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppShell } from './shell/app-shell.component';
import { ApiService } from './data/api.service';
import { routes } from './shell/routes';
import { provideIonic } from './shell/ionic-setup';
import { BACK_BUTTON } from './platform/back-button';
import { HistoryBackButton } from './platform/history-back-button';
import { SCREEN_ROUTER } from './platform/screen-router';
import { nextTask } from './platform/scheduling';

/** The root module: the app frame, the router, Ionic and the app-wide platform roles. */
@NgModule({
  imports: [BrowserModule, AppShell],
  providers: [
    // Views are drawn when a signal they read changes or a control of theirs is used.
    provideZonelessChangeDetection(),
    // A component's styles stay in the page once added: taken out with the last instance, the rows'
    // styles would leave with every card closed and come back with the next one opened, and each
    // time the browser would match the styles of the whole page again.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    // The browser's back is the device's back button; Ionic's priorities decide who handles it.
    provideIonic({ hardwareBackButton: true, experimentalCloseWatcher: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withNavigationErrorHandler(() => {
        // Opened at an address that is no screen: show the start screen. Later, an unknown
        // path is not navigated to and the current screen stays.
        const router = inject(Router);
        return router.navigated ? undefined : new RedirectCommand(router.parseUrl('/home'));
      }),
      withDisabledInitialNavigation(),
    ),
    // The start in three tasks, so that a phone draws and takes taps between them: the injector
    // and Ionic's set-up; the app frame; the first navigation (started by hand, below).
    provideAppInitializer(nextTask),
    // Opened at a session screen, its list is on its way while the screen's code loads.
    provideAppInitializer(() => inject(ApiService).askEarly(location.pathname)),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => setTimeout(() => router.initialNavigation());
      },
    },
    HistoryBackButton,
    { provide: BACK_BUTTON, useExisting: HistoryBackButton },
    { provide: SCREEN_ROUTER, useExisting: HistoryBackButton },
  ],
  bootstrap: [AppShell],
})
export class AppModule {}
