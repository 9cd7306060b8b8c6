/** What a key does on a player screen: play or pause, or a skip. */
export type ListeningKey = 'toggle' | 'back' | 'forward';

/** Where typing or the control itself takes the key: a text field, a list, a slider. */
const OWN_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-range, [role="slider"]';
/** Where Space presses the control: a second toggle on top of it would undo it. */
const PRESSED_BY_SPACE = 'button, a[href], ion-button, [role="button"]';

/** The key's meaning on a player screen, or null where it belongs to the focused control or is none. */
export function listeningKey(
  event: Pick<KeyboardEvent, 'key' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey'>,
): ListeningKey | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const action =
    event.key === ' '
      ? 'toggle'
      : event.key === 'ArrowLeft'
        ? 'back'
        : event.key === 'ArrowRight'
          ? 'forward'
          : null;
  if (!action) return null;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(OWN_KEYS)) return null;
  if (action === 'toggle' && target?.closest(PRESSED_BY_SPACE)) return null;
  return action;
}
