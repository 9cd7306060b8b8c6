/*
 * Checks `DisplaySettings` against a fake store, a counter in place of the status bar and an event
 * target in place of the phone's colour scheme query. The service reads the store and sets the
 * root's attributes while it is constructed, so each test prepares the store before it injects the
 * service. Choices are then followed to three places: the attributes, the stored text and the
 * count of bar stylings.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SYSTEM_BAR_STYLE } from '../platform/system-bar-style';
import { FakeStore } from '../player/testing/fake-roles';
import { DisplaySettings } from './display-settings';

const THEME_KEY = 'theme';
const TEXT_SIZE_KEY = 'textSize';

describe('DisplaySettings', () => {
  let store: FakeStore;
  let barStyled: number;
  let system: EventTarget;
  // The test page's real root element, shared by the tests, so `afterEach` takes the attributes
  // off again.
  const root = document.documentElement;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new FakeStore();
    barStyled = 0;
    system = new EventTarget();
    // The service subscribes in its constructor, so this has to be replaced before the service is
    // injected. It needs only `addEventListener` from the query, which a bare event target has; a
    // test dispatches `change` on it to act as the phone.
    window.matchMedia = (() => system) as unknown as typeof window.matchMedia;
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: SYSTEM_BAR_STYLE, useValue: { styleDefault: async () => void barStyled++ } },
      ],
    });
  });

  afterEach(() => {
    root.removeAttribute('data-theme');
    root.removeAttribute('data-text-size');
    vi.restoreAllMocks();
  });

  it.each([
    [null, null, 'system', 'default', null, null],
    ['dark', 'largest', 'dark', 'largest', 'dark', 'largest'],
    ['light', 'large', 'light', 'large', 'light', 'large'],
    // Anything else kept under the keys (an older or foreign value) is the default.
    ['purple', '3', 'system', 'default', null, null],
  ])(
    'starts from the kept theme %s and text size %s',
    (theme, size, shownTheme, shownSize, themeAttribute, sizeAttribute) => {
      // A null row leaves the key absent, which is read as the default, as is an unknown value
      // such as "purple".
      if (theme) store.values.set(THEME_KEY, theme);
      if (size) store.values.set(TEXT_SIZE_KEY, size);
      const settings = TestBed.inject(DisplaySettings);
      expect([settings.theme(), settings.textSize()]).toEqual([shownTheme, shownSize]);
      expect(root.getAttribute('data-theme')).toBe(themeAttribute);
      expect(root.getAttribute('data-text-size')).toBe(sizeAttribute);
    },
  );

  it('keeps a choice, shows it at once, and styles the status bar when the theme changes', () => {
    const settings = TestBed.inject(DisplaySettings);
    settings.chooseTheme('dark');
    settings.chooseTextSize('largest');
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.getAttribute('data-text-size')).toBe('largest');
    expect(store.values.get(THEME_KEY)).toBe('dark');
    expect(store.values.get(TEXT_SIZE_KEY)).toBe('largest');
    // Only the theme choice styled the bar; neither the text size nor construction did.
    expect(barStyled).toBe(1);

    settings.chooseTheme('system');
    settings.chooseTextSize('default');
    expect(root.hasAttribute('data-theme')).toBe(false);
    expect(root.hasAttribute('data-text-size')).toBe(false);
    // The default is stored as a word of its own, although on the page it shows as a missing
    // attribute.
    expect(store.values.get(THEME_KEY)).toBe('system');
    expect(barStyled).toBe(2);
  });

  it("restyles the status bar when the phone's setting changes, only while following it", () => {
    const settings = TestBed.inject(DisplaySettings);
    system.dispatchEvent(new Event('change'));
    // Nothing is stored, so the theme is "system" and the phone's change counts.
    expect(barStyled).toBe(1);
    settings.chooseTheme('light');
    system.dispatchEvent(new Event('change'));
    // The second styling comes from choosing "light" itself; the change event after it adds none,
    // because the theme no longer follows the phone.
    expect(barStyled).toBe(2);
  });

  it('a store that refuses the value still shows the choice, and says so in the log', () => {
    // The signal is set before the write is tried, so a refusal comes too late to undo the choice
    // shown.
    store.refuse = new Error('QuotaExceededError');
    const settings = TestBed.inject(DisplaySettings);
    settings.chooseTheme('dark');
    expect(settings.theme()).toBe('dark');
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(console.log).toHaveBeenCalledWith('theme not stored Error: QuotaExceededError');
  });
});
