// The one line that offers a new version of the app, above every screen: low enough to leave the
// start screen's button free, and clear of the player screens' floating button. Plain DOM, loaded only
// when a new version waits: as an Angular component it would split the framework's shared
// chunk and add to the JavaScript the start screen waits for.

export const UPDATE_PROMPT_ID = 'update-prompt';

const STYLE = `
#${UPDATE_PROMPT_ID} {
  position: fixed; left: 12px; right: 84px; bottom: calc(6px + env(safe-area-inset-bottom)); z-index: 30000;
  display: flex; align-items: center; justify-content: space-between; gap: 10px;
  padding: 4px 4px 4px 14px; border-radius: 14px; background: var(--app-dusk); color: var(--app-on-dusk);
  font: 0.9375rem/1.3 var(--ion-font-family, system-ui, sans-serif); box-shadow: 0 4px 16px var(--app-shadow-strong);
}
#${UPDATE_PROMPT_ID} button {
  min-height: 44px; min-width: 80px; padding: 0 14px; border: 0; border-radius: 10px;
  background: var(--app-on-dusk); color: var(--app-dusk); font: inherit; font-weight: 700; cursor: pointer;
}`;

/** Shows "A new version is ready" with "Reload", which calls `reload`; shown once at most. */
export function showUpdatePrompt(reload: () => void): void {
  if (document.getElementById(UPDATE_PROMPT_ID)) return;
  const style = document.createElement('style');
  style.textContent = STYLE;
  const prompt = document.createElement('div');
  prompt.id = UPDATE_PROMPT_ID;
  prompt.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = 'A new version is ready';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Reload';
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  prompt.append(text, button);
  document.head.append(style);
  document.body.append(prompt);
}
