import { BackButton, BackButtonRegistration, PLAYER_BACK_PRIORITY } from '../platform/back-button';
import { log } from '../platform/log';

/**
 * Keeps the device's back button from leaving a player screen: the handler outranks the platform's
 * own back navigation and cancels the press. The header's back button is the way out.
 */
export function guardBackButton(backButton: BackButton): BackButtonRegistration {
  const registration = backButton.register(PLAYER_BACK_PRIORITY, () => {
    backButton.cancelPress();
    log('hello');
    log('hello1');
  });
  log('subscription ', registration);
  return registration;
}
