import { Injectable, OnDestroy, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Subscription, filter } from 'rxjs';
import { BackButton, BackButtonHandler, BackButtonRegistration } from './back-button';
import { ScreenRouter } from './screen-router';

/**
 * In a browser the back of the browser is the device's back button.
 *
 * Every real history entry of the app is numbered with its depth, and one same-URL guard entry
 * stands above it. A back press lands on the real entry: the event is stopped before the Router
 * sees it and Ionic's "backbutton" runs the winning handler. A handler that leaves the screen
 * moves through history that already exists; when none moved, a forward step re-arms the guard.
 * History never grows from back presses. The screens' own navigation goes through it too, so
 * that it knows where each screen stands in history.
 */
interface EntryState {
  lumenaraDepth?: number;
  lumenaraGuard?: boolean;
}

type PopstateInterceptor = (event: PopStateEvent) => boolean;

let interceptor: PopstateInterceptor | null = null;

// The Router listens for popstate from its creation on; ours must come first to stop the event.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (interceptor?.(event)) event.stopImmediatePropagation();
  });
}

/** A press made before Ionic's dispatcher runs is handed over again this often, for up to 3 s. */
const PRESS_RETRY_MS = 50;
const PRESS_RETRIES = 60;

/** Priority of the handler that does the outlet's own back, just above Ionic's. */
const OUTLET_BACK_PRIORITY = 1;

@Injectable()
export class HistoryBackButton implements BackButton, ScreenRouter, OnDestroy {
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly subscriptions = new Subscription();
  private nextId = 1;
  private depth = 0;
  private movedHistory = false;
  private ownTraversal = false;

  constructor() {
    this.subscriptions.add(
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe(() => this.armEntry()),
    );
    this.register(OUTLET_BACK_PRIORITY, () => this.goBackInHistory());
    interceptor = (event) => this.onPopstate(event);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    interceptor = null;
  }

  register(priority: number, handler: BackButtonHandler): BackButtonRegistration {
    const id = this.nextId++;
    let released = false;
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return {
      id,
      priority,
      release: () => {
        released = true;
        subscription.unsubscribe();
      },
      toJSON: () => ({ id, priority, released }),
    };
  }

  exitApp(): void {
    this.movedHistory = true;
    history.go(-(this.depth + 1));
  }

  cancelPress(): void {
    this.currentPress?.preventDefault();
    this.currentPress?.stopImmediatePropagation();
  }

  navigateForward(target: string): void {
    void this.navController.navigateForward(target);
  }

  navigateBack(fallback: string): void {
    if (this.depth > 0) {
      this.navController.setDirection('back');
      this.movedHistory = true;
      // From the guard of this screen, two steps reach the guard of the previous one.
      history.go(this.onGuard() ? -2 : -1);
    } else if (this.onGuard()) {
      // A screen opened by its address: step down onto its real entry, then replace that one,
      // so the app keeps a single entry below its guard.
      this.pendingFallback = fallback;
      this.ownTraversal = true;
      history.go(-1);
    } else {
      this.replaceWith(fallback);
    }
  }

  navigateBackTo(target: string): void {
    const url = this.resolveRedirect(target);
    const below = this.depth > 0 ? this.urls.lastIndexOf(url, this.depth - 1) : -1;
    if (below >= 0 && this.onGuard()) {
      this.navController.setDirection('back');
      this.movedHistory = true;
      // Each screen below has its real entry and its guard.
      history.go(-2 * (this.depth - below));
    } else {
      void this.navController.navigateBack(target);
    }
  }

  /** "/" is a redirect; the entry it leads to carries the redirect's target. */
  private resolveRedirect(target: string): string {
    const path = target.replace(/^\//, '');
    const redirect = this.router.config.find(
      (route) => route.path === path && typeof route.redirectTo === 'string',
    );
    return redirect ? '/' + String(redirect.redirectTo) : target;
  }

  private replaceWith(fallback: string): void {
    void this.navController.navigateBack(fallback, { replaceUrl: true });
  }

  /** The outlet's own back: the previous screen, or out of the app from its first screen. */
  private goBackInHistory(): void {
    if (this.depth === 0) {
      this.exitApp();
      return;
    }
    this.navController.setDirection('back');
    this.movedHistory = true;
    history.go(-1);
  }

  private onGuard(): boolean {
    return (history.state as EntryState | null)?.lumenaraGuard === true;
  }

  /** Numbers a newly reached entry and puts a guard above it; a guard reached by back is kept. */
  private armEntry(): void {
    const state = (history.state ?? {}) as EntryState & Record<string, unknown>;
    if (typeof state.lumenaraDepth === 'number') {
      this.depth = state.lumenaraDepth;
      this.urls[this.depth] = this.router.url;
      if (state.lumenaraGuard) return;
      history.pushState({ ...state, lumenaraGuard: true }, '');
      return;
    }
    const replaced = this.router.currentNavigation()?.extras.replaceUrl === true;
    this.depth = replaced || !this.armedOnce ? this.depth : this.depth + 1;
    this.armedOnce = true;
    this.urls.length = this.depth;
    this.urls.push(this.router.url);
    history.replaceState({ ...state, lumenaraDepth: this.depth }, '');
    history.pushState({ ...state, lumenaraDepth: this.depth, lumenaraGuard: true }, '');
  }

  private armedOnce = false;
  /** The address of each depth's entry, to find a screen below by its path. */
  private readonly urls: string[] = [];
  private pendingFallback: string | null = null;
  private currentPress: Event | null = null;

  /** Returns true when the event is the app's own and the Router must not see it. */
  private onPopstate(event: PopStateEvent): boolean {
    const state = (event.state ?? {}) as EntryState;
    if (typeof state.lumenaraDepth !== 'number') return false;
    if (this.ownTraversal) {
      // The forward step that re-armed the guard, or the step back that undid a forward.
      this.ownTraversal = false;
      const fallback = this.pendingFallback;
      this.pendingFallback = null;
      if (fallback !== null) this.replaceWith(fallback);
      return true;
    }
    if (state.lumenaraDepth > this.depth) {
      this.ownTraversal = true;
      history.go(state.lumenaraGuard ? -2 : -1);
      return true;
    }
    if (state.lumenaraDepth === this.depth && !state.lumenaraGuard) {
      this.pressBack();
      return true;
    }
    // A back that the app itself started through history: the Router navigates as usual.
    this.depth = state.lumenaraDepth;
    return false;
  }

  /**
   * Hands the press to Ionic's back-button dispatcher. Ionic starts it only once the app frame
   * has been idle for a moment after start-up; a press before that reached nobody and was lost,
   * so it is held and handed over again until the dispatcher takes it.
   */
  private pressBack(attempt = 0): void {
    this.movedHistory = false;
    const press = new Event('backbutton', { cancelable: true });
    let dispatched = false;
    const onDispatch = () => (dispatched = true);
    document.addEventListener('ionBackButton', onDispatch);
    this.currentPress = press;
    try {
      document.dispatchEvent(press);
    } finally {
      this.currentPress = null;
      document.removeEventListener('ionBackButton', onDispatch);
    }
    if (!dispatched && attempt < PRESS_RETRIES) {
      setTimeout(() => this.pressBack(attempt + 1), PRESS_RETRY_MS);
      return;
    }
    if (!this.movedHistory) {
      this.ownTraversal = true;
      history.go(1);
    }
  }
}
