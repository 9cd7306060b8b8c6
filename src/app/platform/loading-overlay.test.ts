/*
 * Checks how OverlayHandle orders present and dismiss, using a fake element that records its
 * calls. The fake's present() stays pending until the test calls finishPresent(), which lets a
 * dismiss arrive before, during or after the appearing. The recorded order then shows what reached
 * the element.
 */
import { OverlayHandle } from './loading-overlay';

function element() {
  const calls: string[] = [];
  let finishPresent: () => void = () => undefined;
  return {
    calls,
    // Wrapped so the variable is read at call time; returned directly, it would stay the initial
    // no-op.
    finishPresent: () => finishPresent(),
    present: () => {
      calls.push('present');
      return new Promise<void>((done) => (finishPresent = done));
    },
    dismiss: async () => {
      calls.push('dismiss');
      return true;
    },
    remove: () => void calls.push('remove'),
  };
}

describe('OverlayHandle', () => {
  it('removes an overlay whose dismiss came before it finished appearing', async () => {
    const el = element();
    const overlay = new OverlayHandle(el);
    const shown = overlay.present();
    // Sets the dismissed flag at once, but the element's dismiss waits for the pending present.
    const gone = overlay.dismiss();
    el.finishPresent();
    await shown;
    await gone;
    expect(el.calls).toEqual(['present', 'dismiss']);
  });

  it('never shows an overlay that was dismissed before it was asked to show, and takes it away', async () => {
    const el = element();
    const overlay = new OverlayHandle(el);
    await overlay.dismiss();
    await overlay.present();
    expect(el.calls).toEqual(['remove']);
  });

  it('dismisses once however often it is asked', async () => {
    const el = element();
    const overlay = new OverlayHandle(el);
    const shown = overlay.present();
    el.finishPresent();
    await shown;
    // The second call finds the flag already set and returns without touching the element.
    await Promise.all([overlay.dismiss(), overlay.dismiss()]);
    expect(el.calls).toEqual(['present', 'dismiss']);
  });

  it('gives the screen back after it has gone, not before', async () => {
    const el = element();
    const gone: string[] = [];
    const overlay = new OverlayHandle(el, () => gone.push(el.calls.join(' ')));
    const shown = overlay.present();
    el.finishPresent();
    await shown;
    expect(gone).toEqual([]);
    await overlay.dismiss();
    expect(gone).toEqual(['present dismiss']);
  });
});
