// Floor of the start-up with what the app frame needs: Angular (zoneless, as the app), the router, Ionic set
// up as the app sets it up, and a root component holding Ionic's app and outlet that waits for
// Ionic's platform to be ready, as the app's frame does. The one route shows the start button.
import { Component, NgModule, inject, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { provideIonic } from '../../src/app/shell/ionic-setup';

@Component({
  selector: 'app-floor-start',
  standalone: true,
  template: `<button type="button">Get Started</button>`,
})
class FloorStart {
  constructor() {
    performance.mark('lumenara:start-screen');
  }
}

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class FloorRoot {
  constructor() {
    void inject(Platform)
      .ready()
      .then(() => performance.mark('lumenara:platform-ready'));
  }
}

@NgModule({
  imports: [BrowserModule, FloorRoot],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ hardwareBackButton: true, experimentalCloseWatcher: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', component: FloorStart }]),
  ],
  bootstrap: [FloorRoot],
})
class FloorModule {}

void platformBrowser().bootstrapModule(FloorModule);
