/**
 * The app's configuration, fixed when the app is built. The four base URLs can be set at build
 * time through environment variables of the same names (see scripts/ng-build.mjs); the defaults
 * reach the lecture server that `npm start` runs on this machine.
 */
declare const LUMENARA_API_BASE_URL: string | undefined;
declare const LUMENARA_AUDIO_BASE_URL: string | undefined;
declare const LUMENARA_SESSION_API_BASE_URL: string | undefined;
declare const LUMENARA_SLICE_AUDIO_BASE_URL: string | undefined;

export interface AppConfig {
  API_BASE_URL: string;
  AUDIO_BASE_URL: string;
  SESSION_API_BASE_URL: string;
  SLICE_AUDIO_BASE_URL: string;
}

export const appConfig: AppConfig = {
  API_BASE_URL:
    typeof LUMENARA_API_BASE_URL === 'string' ? LUMENARA_API_BASE_URL : 'http://localhost:8101/api',
  AUDIO_BASE_URL:
    typeof LUMENARA_AUDIO_BASE_URL === 'string'
      ? LUMENARA_AUDIO_BASE_URL
      : 'http://localhost:8101/audio/',
  SESSION_API_BASE_URL:
    typeof LUMENARA_SESSION_API_BASE_URL === 'string'
      ? LUMENARA_SESSION_API_BASE_URL
      : 'http://localhost:8102/api',
  SLICE_AUDIO_BASE_URL:
    typeof LUMENARA_SLICE_AUDIO_BASE_URL === 'string'
      ? LUMENARA_SLICE_AUDIO_BASE_URL
      : 'http://localhost:8102/audio/slice/',
};
