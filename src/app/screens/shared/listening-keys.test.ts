/*
 * Checks which keys `listeningKey` takes for the player and which it leaves to the focused control
 * or the browser. Each case builds a small page and passes a plain object in place of a keyboard
 * event. No real focus or key press is involved.
 */
import { describe, expect, it } from 'vitest';
import { listeningKey } from './listening-keys';

/**
 * Takes the element marked `data-focus` as the event's target, or the body if none is marked.
 * `modifiers` is spread last, so a key given there overrides its false default.
 */
function keyOn(
  html: string,
  key: string,
  modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {},
) {
  document.body.innerHTML = html;
  const target = document.querySelector('[data-focus]') ?? document.body;
  return listeningKey({ key, target, altKey: false, ctrlKey: false, metaKey: false, ...modifiers });
}

describe('the keys of a player screen', () => {
  it.each([
    [' ', 'toggle'],
    ['ArrowLeft', 'back'],
    ['ArrowRight', 'forward'],
    ['ArrowUp', null],
    ['k', null],
  ])('"%s" on the page means %s', (key, action) => {
    expect(keyOn('<div data-focus></div>', key)).toBe(action);
  });

  it.each([
    ['a text field', '<input data-focus>'],
    ['a comment field', '<ion-input><input data-focus></ion-input>'],
    ['a text area', '<textarea data-focus></textarea>'],
    ['an editable text', '<div contenteditable="true"><span data-focus></span></div>'],
    ['a list of choices', '<select data-focus></select>'],
    ['a slider', '<ion-range data-focus></ion-range>'],
  ])('leaves every key to %s', (_what, html) => {
    // In the editable text and comment field cases a wrapper stands around the target, and the
    // lookup also climbs from the target to its ancestors.
    for (const key of [' ', 'ArrowLeft', 'ArrowRight']) expect(keyOn(html, key)).toBeNull();
  });

  it('leaves Space to a focused button, which it presses, but skips from there with the arrows', () => {
    const button = '<button data-focus><span>Play</span></button>';
    expect(keyOn(button, ' ')).toBeNull();
    expect(keyOn(button, 'ArrowRight')).toBe('forward');
  });

  it.each(['altKey', 'ctrlKey', 'metaKey'] as const)(
    'leaves a key with %s to the browser',
    (modifier) => {
      // ArrowLeft on this same page means 'back' without a modifier, so null here can only come
      // from the modifier.
      expect(keyOn('<div data-focus></div>', 'ArrowLeft', { [modifier]: true })).toBeNull();
    },
  );
});
