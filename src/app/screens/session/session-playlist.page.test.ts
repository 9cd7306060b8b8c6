/*
 * Drives the five session playlist screens from outside, through their buttons, lifecycle hooks
 * and audio element, and checks what they fetch, store and draw. Each test opens a fixture over
 * one shared set of fake roles, enters the screen, answers its playlist request with sample slices
 * and then reads the DOM. The screens differ in selector, playlist number and history key, so the
 * first block covers all five and the later ones use a single screen. Drawing is never awaited
 * implicitly: a test calls detectChanges after what it did, then queries the elements again.
 */
import { Type, reflectComponentType } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { caretDownOutline, caretUpOutline } from 'ionicons/icons';
import { glyph } from '../shared/glyph';
import { fakeScreenRoles, openPlayerScreen } from '../shared/testing/open-player-screen';
import { settle, slice } from '../../player/testing/player-fixture';
import { LISTENING } from '../../data/stored-keys';
import {
  AfterprophetplaylistPage,
  AfterprophetplaylistPageModule,
} from './afterprophetplaylist/afterprophetplaylist.module';
import {
  HolyStepsPlaylistPage,
  HolyStepsPlaylistPageModule,
} from './holy-steps-playlist/holy-steps-playlist.module';
import {
  MedinaplaylistPage,
  MedinaplaylistPageModule,
} from './medinaplaylist/medinaplaylist.module';
import { Part1Page, Part1PageModule } from './part1/part1.module';
import { Part2Page, Part2PageModule } from './part2/part2.module';
import { SessionPlaylistPage } from './session-playlist.page';

/**
 * Shared by every fixture here: a test reads the requests and stored values of its screen from
 * this object, and can put a value in the store before opening one.
 */
const roles = fakeScreenRoles();

function open<T extends SessionPlaylistPage>(
  module: Type<unknown>,
  page: Type<T>,
): ComponentFixture<T> {
  return openPlayerScreen(module, page, roles);
}

/**
 * Brings an opened screen to the state where its list is shown, and returns its root element. It
 * must run before any card is looked for, since cards come only with the reply.
 */
async function entered<T extends SessionPlaylistPage>(
  fixture: ComponentFixture<T>,
  audio = sample(),
) {
  fixture.componentInstance.ionViewDidEnter();
  // The request has to be out before it can be answered: `last` on the next line is the call that
  // entering the screen made.
  await settle();
  roles.api.last.onReply({ status: 1, audio });
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** Two sessions of two slices, and a session whose first slice has no id. */
function sample() {
  // The arguments are id, session and length in seconds. The lengths 65 and 3725 are there for the
  // clock texts: 3725 is 1 h 2 min 5 s, which a clock of minutes and seconds shows as 02:05.
  return [
    slice(1, 1, 65),
    slice(2, 1, 3725),
    slice(3, 2, 30),
    slice(4, 2, 40),
    slice(null, 3, 10),
    slice(6, 3, 10),
  ];
}

/**
 * These helpers query anew on each call, because rows are created and removed as cards open and
 * close; an element kept from before a redraw may no longer be in the document.
 */
const cards = (root: HTMLElement) => [...root.querySelectorAll('.session-card')];
const rows = (card: Element) => card.querySelectorAll('.slice');
const caret = (card: Element) => card.querySelector<HTMLButtonElement>('.session-card__caret')!;
/**
 * The caret's drawing is a CSS custom property, not a named icon, so names are found by looking
 * its value up here. A button drawing anything else gives undefined, which fails the comparison.
 */
const CARET_ICONS = new Map([
  [glyph(caretDownOutline), 'caret-down-outline'],
  [glyph(caretUpOutline), 'caret-up-outline'],
]);
/** The name of the kit icon the button draws. */
const iconOf = (button: Element) =>
  CARET_ICONS.get(
    button.querySelector<HTMLElement>('.session-card__glyph')?.style.getPropertyValue('--glyph') ??
      '',
  );
/** The text inside an Ionic element (its slot handling hides the children from `textContent`). */
const ownText = (element: Element) => element.innerHTML.replace(/<[^>]*>/g, '').trim();

describe('the five session playlist screens', () => {
  // Each row holds the route, module, page class, playlist number asked of the server and history
  // key. A screen wired to another one's number or key fails on its own row.
  it.each([
    ['holy-steps-playlist', HolyStepsPlaylistPageModule, HolyStepsPlaylistPage, 1, 'playerHistory'],
    ['medinaplaylist', MedinaplaylistPageModule, MedinaplaylistPage, 2, 'playerHistory1'],
    [
      'afterprophetplaylist',
      AfterprophetplaylistPageModule,
      AfterprophetplaylistPage,
      3,
      'playerHistory2',
    ],
    ['part1', Part1PageModule, Part1Page, 4, 'playerHistory3'],
    ['part2', Part2PageModule, Part2Page, 5, 'playerHistory4'],
  ] as const)(
    '"app-%s" fetches its playlist and stores under its key',
    async (route, module, page, id, key) => {
      expect(reflectComponentType(page)?.selector).toBe(`app-${route}`);
      const fixture = open<SessionPlaylistPage>(module, page);
      await entered(fixture);
      expect([roles.api.last.call, roles.api.last.argument]).toEqual(['getAudioTrack', id]);
      // The store is read after leaving, so that what the screen writes on its way out is counted
      // too. Both key lists are sorted because the order of writing does not matter.
      fixture.componentInstance.ionViewWillLeave();
      // Besides its history, only the listening record, which every screen shares.
      expect([...roles.store.values.keys()].sort()).toEqual([key, LISTENING.key].sort());
    },
  );
});

describe('the session cards', () => {
  it('shows no card before the reply, and one closed card per session after it', async () => {
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = fixture.nativeElement as HTMLElement;
    expect(cards(root)).toHaveLength(0);
    await entered(fixture);
    expect(cards(root)).toHaveLength(3);
    expect(
      cards(root).map((card) => card.querySelector('.session-card__name')?.textContent),
    ).toEqual(['session 1 title', 'session 2 title', 'session 3 title']);
    // Closed cards have no rows in the document at all, rather than hidden ones.
    expect(root.querySelectorAll('.slice')).toHaveLength(0);
    expect(iconOf(caret(cards(root)[0]))).toBe('caret-down-outline');
  });

  it('opens and closes cards independently, building rows only while open', async () => {
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = await entered(fixture);
    caret(cards(root)[0]).click();
    caret(cards(root)[1]).click();
    fixture.detectChanges();
    expect([rows(cards(root)[0]).length, rows(cards(root)[1]).length]).toEqual([2, 2]);
    expect(iconOf(caret(cards(root)[0]))).toBe('caret-up-outline');

    // The second card keeps its two rows, which shows that a tap changes only the card it was made
    // on.
    caret(cards(root)[0]).click();
    fixture.detectChanges();
    expect([rows(cards(root)[0]).length, rows(cards(root)[1]).length]).toEqual([0, 2]);
  });

  it('flips the caret of a card without rows but never shows rows', async () => {
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = await entered(fixture);
    // Index 2 is session 3. Its second slice does have an id, yet the card gets no rows, and the
    // container for them is not built either.
    caret(cards(root)[2]).click();
    fixture.detectChanges();
    expect(iconOf(caret(cards(root)[2]))).toBe('caret-up-outline');
    expect(rows(cards(root)[2])).toHaveLength(0);
    expect(cards(root)[2].querySelector('.session-card__slices')).toBeNull();
  });

  it('shows the clock texts by minutes and seconds, with the stored position as elapsed time', async () => {
    // Has to be in the store before the screen opens. The reply carries the same slices without
    // this position, so an elapsed time of 02:05 (125 seconds) can only come from the saved
    // history.
    roles.store.values.set(
      'playerHistory1',
      JSON.stringify(
        sample().map((track, index) => ({ ...track, position: index === 0 ? 125 : 0 })),
      ),
    );
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = await entered(fixture);
    caret(cards(root)[0]).click();
    fixture.detectChanges();
    const clocks = [...rows(cards(root)[0])].map((row) =>
      [...row.querySelectorAll('.controls__time')].map(ownText),
    );
    // Each pair is elapsed time, then length: the first slice has 125 seconds elapsed against a
    // length of 65, the second 0 against 3725.
    expect(clocks).toEqual([
      ['02:05', '01:05'],
      ['00:00', '02:05'],
    ]);
    expect(fixture.componentInstance.controller.playlist[0].progress).toBe(0);
  });

  it('keeps the switch and every badge on one Autoplay state', async () => {
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = await entered(fixture);
    const badges = () =>
      [...root.querySelectorAll('.session-card__badge')].map((badge) => badge.textContent?.trim());
    expect(badges()).toEqual(['OFF', 'OFF', 'OFF']);
    // Only the second card's button is tapped, yet all three badges must change; the header's
    // switch then turns them off again, so both controls are shown to act on the same state.
    root.querySelectorAll<HTMLButtonElement>('.session-card__autoplay')[1].click();
    fixture.detectChanges();
    expect(badges()).toEqual(['ON', 'ON', 'ON']);
    const autoplay = root.querySelector<HTMLButtonElement>('.sessions__autoplay-switch')!;
    expect(autoplay.getAttribute('role')).toBe('switch');
    expect(autoplay.getAttribute('aria-checked')).toBe('true');
    autoplay.click();
    fixture.detectChanges();
    expect(badges()).toEqual(['OFF', 'OFF', 'OFF']);
    expect(autoplay.getAttribute('aria-checked')).toBe('false');
  });
});

describe('scrolling to a row', () => {
  // The test's document lays nothing out: what is asked of the row is what counts.
  const scrolled: Element[] = [];
  beforeEach(() => {
    // Emptied in place, since the recorder below and the tests hold this same array.
    scrolled.length = 0;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
  });
  // Takes the recorder off the prototype, so that it does not outlive this block.
  afterEach(() => delete (Element.prototype as Partial<Element>).scrollIntoView);

  it('opens the card of the slice, brings its row into view, and leaves an open card open', async () => {
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = await entered(fixture);
    const page = fixture.componentInstance;
    // The index counts through the whole playlist, not within a card: 3 is the fourth slice, the
    // second row of session 2. Hence card 1 opens and row 1 of it is the one element scrolled to.
    await page.scrollToRow(3);
    fixture.detectChanges();
    expect(page.controller.playlistAudios.map((group) => group.dropDown)).toEqual([
      false,
      true,
      false,
    ]);
    expect(rows(cards(root)[1])).toHaveLength(2);
    expect(scrolled).toEqual([rows(cards(root)[1])[1]]);
    // Slice 2 lies in the card already open, which must not be toggled shut. Index 99 is past the
    // end, finds no slice and changes nothing.
    await page.scrollToRow(2);
    await page.scrollToRow(99);
    expect(page.controller.playlistAudios.map((group) => group.dropDown)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('the card that plays', () => {
  // Installed before the screen is opened, so that the intervals it starts run on the clock the
  // tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A row's buttons are named by their action first, then by the slice they act on.
  const button = (row: Element, name: string) =>
    row.querySelector<HTMLButtonElement>(`button[aria-label^="${name} "]`);
  const elapsedOf = (row: Element) => ownText(row.querySelector('.controls__elapsed')!);
  const sliderOf = (row: Element) =>
    row.querySelector<HTMLInputElement>('input[type="range"]')!.valueAsNumber;

  /** Sessions 1 and 2 open, and the second slice of session 1 playing. */
  async function playing() {
    const fixture = open(MedinaplaylistPageModule, MedinaplaylistPage);
    const root = await entered(fixture);
    caret(cards(root)[0]).click();
    caret(cards(root)[1]).click();
    fixture.detectChanges();
    button(rows(cards(root)[0])[1], 'Play')!.click();
    await settle();
    const audio = root.querySelector('audio')!;
    // No media is loaded here, so the element's events are sent by hand, in the order a real one
    // sends them; the row shows Pause only after the redraw that follows.
    audio.dispatchEvent(new Event('loadeddata'));
    audio.dispatchEvent(new Event('playing'));
    fixture.detectChanges();
    return { fixture, root, audio, controller: fixture.componentInstance.controller };
  }

  it('shows each tick and the output’s pause in its row, while the other cards are not checked again', async () => {
    const { fixture, root, audio, controller } = await playing();
    const row = () => rows(cards(root)[0])[1];
    const other = () => rows(cards(root)[1])[0];
    expect(button(row(), 'Pause')).not.toBeNull();
    expect(row().classList.contains('slice--active')).toBe(true);

    // Nothing in the app changes another card's track this way: its card is left as it was drawn.
    controller.playlistAudios[1].audio[0].position = 30;
    // The time is set between whole seconds: 7.4 must read 00:07 with the slider at 7, then 8.4
    // must read 00:08 with it at 8.
    for (const seconds of [7, 8]) {
      audio.currentTime = seconds + 0.4;
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect([elapsedOf(row()), sliderOf(row())]).toEqual([`00:0${seconds}`, seconds]);
    }
    // The position written above is 30, so a redraw of this card would have given 00:30; the old
    // text proves it was skipped.
    expect(elapsedOf(other())).toBe('00:00');

    // The pause comes from the element, not from a tap on the row, and the button must still
    // follow.
    audio.dispatchEvent(new Event('pause'));
    fixture.detectChanges();
    expect(button(row(), 'Play')).not.toBeNull();
  });

  it('is drawn anew when the active slice moves to another card', async () => {
    const { fixture, root } = await playing();
    button(rows(cards(root)[1])[0], 'Play')!.click();
    // A switch of source is drawn one task after the tap.
    await settle();
    fixture.detectChanges();
    // Both cards have to be redrawn: the one left behind loses its Pause button and active class,
    // the new one gains Pause.
    expect(button(rows(cards(root)[0])[1], 'Play')).not.toBeNull();
    expect(rows(cards(root)[0])[1].classList.contains('slice--active')).toBe(false);
    expect(button(rows(cards(root)[1])[0], 'Pause')).not.toBeNull();
  });

  it('closed while it plays and opened again, shows where the slice now is', async () => {
    const { fixture, root, audio } = await playing();
    caret(cards(root)[0]).click();
    fixture.detectChanges();
    expect(rows(cards(root)[0])).toHaveLength(0);
    // The tick arrives while the card has no rows to show it, so the reopened row must take its
    // time from the current state, not from what was last drawn.
    audio.currentTime = 12;
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();

    caret(cards(root)[0]).click();
    fixture.detectChanges();
    const [first, second] = rows(cards(root)[0]);
    expect([elapsedOf(first), button(first, 'Play') !== null]).toEqual(['00:00', true]);
    // The playing slice is at 00:12 with Pause showing, while its neighbour above stays at 00:00
    // with Play.
    expect([elapsedOf(second), sliderOf(second), button(second, 'Pause') !== null]).toEqual([
      '00:12',
      12,
      true,
    ]);
  });
});
