/*
 * Opens the four flat playlist screens through their real modules with fake roles, and checks what
 * their instances make different: playlist, history key, background playing, comment fields and
 * the built-in session. Each test opens a page, enters it, answers the fetch with two tracks, and
 * then reads the drawn page, the controller or the fakes. The order matters, since rows appear
 * only after the reply and another change detection.
 */
import { Type, reflectComponentType } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { fakeScreenRoles, openPlayerScreen } from '../shared/testing/open-player-screen';
import { settle } from '../../player/testing/player-fixture';
import { AfterprophetPage, AfterprophetPageModule } from './afterprophet/afterprophet.module';
import { BrowserPage, BrowserPageModule } from './browser/browser.module';
import { FlatPlaylistPage } from './flat-playlist.page';
import { HolyStepsPage, HolyStepsPageModule } from './holy-steps/holy-steps.module';
import { MedinaPage, MedinaPageModule } from './medina/medina.module';

/**
 * The same object is handed to the opened page and read by the tests, so requests and stored
 * values can be checked from outside.
 */
const roles = fakeScreenRoles();

function open(
  module: Type<unknown>,
  page: Type<FlatPlaylistPage>,
): ComponentFixture<FlatPlaylistPage> {
  return openPlayerScreen(module, page, roles);
}

/** Enters the screen and answers its fetch with two whole tracks. */
async function entered(fixture: ComponentFixture<FlatPlaylistPage>): Promise<HTMLElement> {
  // The lifecycle hook is called by hand; settling lets pending promise work finish before the
  // request is answered.
  fixture.componentInstance.ionViewDidEnter();
  await settle();
  // The first track shares its id, 2, with the second built-in slice and its duration, 902, with
  // the first one. Later tests depend on both matches.
  roles.api.last.onReply({
    status: 1,
    audio: [
      { id: 2, name: 'first', session: 1, date: 'a day', path: 'a.mp3', duration: 902 },
      { id: 9, name: 'second', session: 1, date: 'a day', path: 'b.mp3', duration: 60 },
    ],
  });
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Removes tags and comment nodes from the markup and leaves the bare text.
 */
const ownText = (element: Element) => element.innerHTML.replace(/<[^>]*>/g, '').trim();

describe('the flat playlist screens', () => {
  // Columns: route, module, page, playlist id, history key, whether playing goes on in the
  // background, and whether rows have a comment field.
  it.each([
    ['holy-steps', HolyStepsPageModule, HolyStepsPage, 1, 'playerHistory', true, false],
    ['medina', MedinaPageModule, MedinaPage, 2, 'playerHistory1', true, false],
    ['browser', BrowserPageModule, BrowserPage, 1, 'playerHistory', false, true],
    ['afterprophet', AfterprophetPageModule, AfterprophetPage, 4, 'playerHistory2', true, false],
  ] as const)(
    '"app-%s" fetches its playlist, stores under its key and keeps playing as its row says',
    async (route, module, page, id, key, keepsPlaying, comments) => {
      expect(reflectComponentType(page)?.selector).toBe(`app-${route}`);
      const fixture = open(module, page);
      const root = await entered(fixture);
      expect([roles.api.last.call, roles.api.last.argument]).toEqual(['getAudio', id]);
      expect(root.querySelectorAll('app-flat-track-row')).toHaveLength(2);
      expect(root.querySelectorAll('.row-card__comment')).toHaveLength(comments ? 2 : 0);
      // One instance flag, keepsPlaying, drives both the background mode and the back button
      // handling, so the two must agree.
      expect([
        roles.background.calls.includes('enable'),
        roles.backButton.active.length > 0,
      ]).toEqual([keepsPlaying, keepsPlaying]);
      // The store is read after leaving, and the instance's history key must be the only one in
      // it.
      fixture.componentInstance.ionViewWillLeave();
      expect([...roles.store.values.keys()]).toEqual([key]);
    },
  );

  it('shows the built-in session of "afterprophet" as a session card above the list', async () => {
    const fixture = open(AfterprophetPageModule, AfterprophetPage);
    const root = await entered(fixture);
    const cards = root.querySelectorAll('app-session-card');
    expect(cards).toHaveLength(1);
    // The exact value also rules out nesting: a row inside the card would add the contained-by bit
    // to the result.
    expect(cards[0].compareDocumentPosition(root.querySelector('app-flat-track-row')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(cards[0].querySelector('.session-card__number')?.textContent).toBe('Session: 1');
    expect(cards[0].querySelector('.session-card__name')?.textContent).toBe(
      'the pledge to Abu Bakr al-Siddiq',
    );

    // The slices are drawn only while the card is open, so the totals can be read only after this
    // click and a redraw.
    cards[0].querySelector<HTMLButtonElement>('.session-card__caret')!.click();
    fixture.detectChanges();
    const totals = [...cards[0].querySelectorAll('.controls__total')].map(ownText);
    // Minutes and seconds of the built-in durations: 902 is 15 × 60 + 2, so 15:02, and 1048 is 17
    // × 60 + 28, so 17:28.
    expect(totals).toEqual(['15:02', '17:28', '15:09', '17:17']);
    // The same length in a fetched row, by hours, minutes and seconds.
    expect(ownText(root.querySelector('app-flat-track-row .controls__total')!)).toBe('0:15:02');
  });

  it('has no built-in session on the other screens', async () => {
    const root = await entered(open(HolyStepsPageModule, HolyStepsPage));
    expect(root.querySelectorAll('app-session-card')).toHaveLength(0);
  });

  it('plays a built-in slice and a fetched track with the same id as one track', async () => {
    const fixture = open(AfterprophetPageModule, AfterprophetPage);
    const root = await entered(fixture);
    // Opens the card first, as the play buttons of the slices do not exist until then.
    root.querySelector<HTMLButtonElement>('.session-card__caret')!.click();
    fixture.detectChanges();
    const fetchedPlay = root.querySelector<HTMLButtonElement>(
      'app-flat-track-row .controls__play',
    )!;
    fetchedPlay.click();
    await settle();
    fixture.detectChanges();
    // The second slice has id 2, like the fetched track that was just started.
    const builtInSecond = root.querySelectorAll<HTMLButtonElement>(
      'app-session-card .controls__play',
    )[1];
    builtInSecond.click();
    // The active track remains the fetched record rather than the built-in one, so the tap on the
    // slice acted on the track already started.
    expect(fixture.componentInstance.controller.activeTrack).toBe(
      fixture.componentInstance.controller.playlist[0],
    );
  });
});
