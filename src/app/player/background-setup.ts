import { BackgroundPlayback } from '../platform/background-playback';
import { log } from '../platform/log';
import { PlatformInfo } from '../platform/platform-info';
import { WakeLock } from '../platform/wake-lock';

export interface BackgroundRoles {
  platformInfo: PlatformInfo;
  background: BackgroundPlayback;
  wakeLock: WakeLock;
}

/**
 * Keeps lectures playing in the background; on Android the device is also kept awake. Neither is
 * ever undone. Returns the removal of the screen's "activate"/"deactivate" handlers.
 */
export function enableBackground({
  platformInfo,
  background,
  wakeLock,
}: BackgroundRoles): () => void {
  background.enable();
  if (!platformInfo.isAndroid()) return () => undefined;

  wakeLock.acquireDim().then(
    () => {
      log('enablebackground: Wakelock acquired');
      wakeLock.setReleaseOnPause(false).then(
        () => log('enablebackground: setReleaseOnPause success'),
        () => log('enablebackground: setReleaseOnPause Failed to set'),
      );
    },
    () => log('enablebackground: Failed to acquire wakelock'),
  );
  const offActivate = background.on('activate', () => {
    background.disableWebViewOptimizations();
    background.disableBatteryOptimizations();
    log('background activate !!!!');
  });
  const offDeactivate = background.on('deactivate', () => log('background deactivate xxxx '));
  return () => {
    offActivate();
    offDeactivate();
  };
}
