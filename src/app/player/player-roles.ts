/*
 * Resolves the platform and data services through Angular's injector and bundles them into one
 * plain object. The interface narrows the API and the configuration to the members listed here, so
 * a plain object with just those can stand in for them.
 */
import { inject } from '@angular/core';
import { ALERT_DIALOG, AlertDialog } from '../platform/alert-dialog';
import { BACK_BUTTON, BackButton } from '../platform/back-button';
import { BACKGROUND_PLAYBACK } from '../platform/background-playback';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { LOADING_OVERLAY, LoadingOverlayFactory } from '../platform/loading-overlay';
import { MEDIA_NOTIFICATION, MediaNotification } from '../platform/media-notification';
import { PLATFORM_INFO } from '../platform/platform-info';
import { WAKE_LOCK } from '../platform/wake-lock';
import { ApiService } from '../data/api.service';
import { DEVICE_SETTINGS, DeviceSettings } from '../data/stored-keys';
import { AppConfig } from '../data/app-config';
import { APP_CONFIG } from '../data/app-config.token';
import { BackgroundRoles } from './background-setup';
import { LISTENING_RECORD, ListeningRecord } from './listening-record';
import { PageHiddenWatch, watchPageHidden } from './page-hidden';

/**
 * Both values of PlayerProfile.fetch are in this list, so a profile's fetch can index the API
 * directly; a new fetch value needs its method added here too.
 */
export type PlayerApi = Pick<ApiService, 'getAudio' | 'getAudioTrack' | 'addComment'>;

/** Everything outside the controller that a player screen talks to. */
export interface PlayerRoles extends BackgroundRoles {
  api: PlayerApi;
  /**
   * These keys match the values of PlayerProfile.audioBase: with 'AUDIO_BASE_URL' in the profile,
   * config[profile.audioBase] type-checks as a lookup.
   */
  config: Pick<AppConfig, 'AUDIO_BASE_URL' | 'SLICE_AUDIO_BASE_URL'>;
  store: KeyValueStore;
  settings: DeviceSettings;
  listening: ListeningRecord;
  overlays: LoadingOverlayFactory;
  alert: AlertDialog;
  notification: MediaNotification;
  backButton: BackButton;
  pageHidden: PageHiddenWatch;
}

/** The app's roles, for a screen; call in an injection context (a field initializer or constructor). */
export function injectPlayerRoles(): PlayerRoles {
  // Angular's inject() throws outside an injection context, so a call from an event handler or
  // after an await fails here. No lookup is optional: one missing provider makes the whole call
  // throw. The platformInfo, background and wakeLock entries satisfy the inherited
  // BackgroundRoles.
  return {
    api: inject(ApiService),
    config: inject(APP_CONFIG),
    store: inject(KEY_VALUE_STORE),
    settings: inject(DEVICE_SETTINGS),
    listening: inject(LISTENING_RECORD),
    overlays: inject(LOADING_OVERLAY),
    alert: inject(ALERT_DIALOG),
    notification: inject(MEDIA_NOTIFICATION),
    backButton: inject(BACK_BUTTON),
    platformInfo: inject(PLATFORM_INFO),
    background: inject(BACKGROUND_PLAYBACK),
    wakeLock: inject(WAKE_LOCK),
    pageHidden: watchPageHidden(),
  };
}
