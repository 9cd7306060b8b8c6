// The one line that offers a new version of the app, in a band of its own under every screen: the
// app is made that much shorter, so the line covers nothing of it. Plain DOM, loaded only
// when a new version waits: as an Angular component it would split the framework's shared
// chunk and add to the JavaScript the start screen waits for.

export const UPDATE_PROMPT_ID = 'update-prompt';

/** The band's height, above the device's own bottom inset. */
const BAND = '56px';

const STYLE = `
body.${UPDATE_PROMPT_ID}-shown ion-app { bottom: calc(${BAND} + env(safe-area-inset-bottom)); }
#${UPDATE_PROMPT_ID} {
  position: fixed; left: 0; right: 0; bottom: 0; z-index: 30000; box-sizing: border-box;
  height: calc(${BAND} + env(safe-area-inset-bottom));
  display: flex; align-items: center; justify-content: space-between; gap: 10px;
  padding: 6px 12px calc(6px + env(safe-area-inset-bottom)) 18px;
  background: var(--app-dusk); color: var(--app-on-dusk);
  font: 0.9375rem/1.3 var(--ion-font-family, system-ui, sans-serif);
}
#${UPDATE_PROMPT_ID} button {
  min-height: 44px; min-width: 80px; padding: 0 14px; border: 0; border-radius: 10px;
  background: var(--app-on-dusk); color: var(--app-dusk); font: inherit; font-weight: 700;
  cursor: pointer;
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
  document.body.classList.add(`${UPDATE_PROMPT_ID}-shown`);
}
