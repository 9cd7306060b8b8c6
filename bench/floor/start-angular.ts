// Floor of the start-up: Angular (zoneless, as the app) and nothing else, a root component holding the start
// screen's button. It marks the first moment an app's root component can act, as the app marks its
// platform being ready.
import { Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';

@Component({
  selector: 'app-root',
  standalone: true,
  template: `<button type="button">Get Started</button>`,
})
class FloorRoot {
  constructor() {
    void Promise.resolve().then(() => {
      performance.mark('lumenara:platform-ready');
      performance.mark('lumenara:start-screen');
    });
  }
}

@NgModule({
  imports: [BrowserModule, FloorRoot],
  providers: [provideZonelessChangeDetection()],
  bootstrap: [FloorRoot],
})
class FloorModule {}

void platformBrowser().bootstrapModule(FloorModule);
