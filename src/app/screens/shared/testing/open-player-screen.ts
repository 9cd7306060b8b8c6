/*
 * Sets up tests that draw a whole player screen over fake platform roles. A test file calls
 * `fakeScreenRoles` once to register its hooks, then passes the object it returned to
 * `openPlayerScreen` inside each test. That object is the shared state: the hooks refill it before
 * a test, and the providers hand its members to the screen, so a test can steer and inspect the
 * very fakes the screen uses.
 */
import { Type } from '@angular/core';
import { afterEach, beforeEach, vi } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { BACK_BUTTON } from '../../../platform/back-button';
import { BACKGROUND_PLAYBACK } from '../../../platform/background-playback';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { LOADING_OVERLAY } from '../../../platform/loading-overlay';
import { MEDIA_NOTIFICATION } from '../../../platform/media-notification';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { SCREEN_ROUTER } from '../../../platform/screen-router';
import { WAKE_LOCK } from '../../../platform/wake-lock';
import { LISTENING_RECORD } from '../../../player/listening-record';
import { FakeScreenRouter } from '../../../player/testing/fake-roles';
import { FakeRoles, captureLog, makeRoles } from '../../../player/testing/player-fixture';
import { ApiService } from '../../../data/api.service';
import { APP_CONFIG } from '../../../data/app-config.token';
import { DEVICE_SETTINGS } from '../../../data/stored-keys';

/** A player screen of `module`, drawn once, its platform roles the fakes of `roles`. */
export function openPlayerScreen<T>(
  module: Type<unknown>,
  page: Type<T>,
  roles: FakeRoles,
): ComponentFixture<T> {
  // The providers must be in place before `createComponent`, since the test bed refuses further
  // configuration once it has been instantiated.
  TestBed.configureTestingModule({
    imports: [module],
    providers: [
      { provide: ApiService, useValue: roles.api },
      { provide: APP_CONFIG, useValue: roles.config },
      { provide: KEY_VALUE_STORE, useValue: roles.store },
      { provide: DEVICE_SETTINGS, useValue: roles.settings },
      { provide: LISTENING_RECORD, useValue: roles.listening },
      { provide: LOADING_OVERLAY, useValue: roles.overlays },
      { provide: ALERT_DIALOG, useValue: roles.alert },
      { provide: MEDIA_NOTIFICATION, useValue: roles.notification },
      { provide: BACK_BUTTON, useValue: roles.backButton },
      { provide: SCREEN_ROUTER, useValue: new FakeScreenRouter() },
      { provide: PLATFORM_INFO, useValue: roles.platformInfo },
      { provide: BACKGROUND_PLAYBACK, useValue: roles.background },
      { provide: WAKE_LOCK, useValue: roles.wakeLock },
    ],
  });
  const fixture = TestBed.createComponent(page);
  // `createComponent` alone does not render the bindings; this first pass does. Later changes need
  // a further pass unless the caller turns on automatic detection.
  fixture.detectChanges();
  return fixture;
}

/**
 * For every test of the calling file: fresh fakes of the platform roles (the returned object takes
 * them on before each test), the log captured, and jsdom's media element, which cannot play, made
 * to pretend.
 */
export function fakeScreenRoles(): FakeRoles {
  // Empty until the first `beforeEach` has run, so callers keep the object and read its members
  // inside tests. Taking a member out while the file is being set up gives undefined.
  const roles = {} as FakeRoles;
  beforeEach(() => {
    captureLog();
    // Filled in place rather than replaced, because callers already hold this reference.
    Object.assign(roles, makeRoles());
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // Resolves like a real `play` that started, so code that waits for its promise goes on.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  // The spies sit on the prototype shared by all media elements and would otherwise outlast the
  // test.
  afterEach(() => vi.restoreAllMocks());
  return roles;
}
