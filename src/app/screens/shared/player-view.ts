import { Signal, computed } from '@angular/core';
import { PlayerController } from '../../player/player-controller';
import { SessionGroup, Track, numberOf } from '../../player/track';
import { RecordViews } from './record-views';

/** What a row shows of a track; made anew whenever the track's state changes. */
export interface TrackView {
  readonly track: Track;
  readonly selected: boolean;
  readonly muted: boolean;
  /** The slider's value, whole seconds. */
  readonly progress: number;
  /** The elapsed time: whatever the list holds, shown as 0 when it is no number. */
  readonly position: unknown;
  readonly comment: string;
}

/** A session card: open or closed, and its rows while it is open. */
export interface CardView {
  readonly open: boolean;
  readonly rows: readonly TrackView[];
}

const NO_ROWS: readonly TrackView[] = [];

/**
 * The rows and cards of a player screen, as signals. The screen reads the rest of what it shows
 * from its controller's `state`; the tracks, which the controller changes in place and reports,
 * get one signal per row and card here, so only what changed is drawn again: on each tick, the
 * row that plays.
 */
export class PlayerView {
  /** The session card that holds the active track. */
  readonly activeGroup = computed(() => {
    const track = this.controller.state.activeTrack();
    return track
      ? (this.controller.state.playlistAudios().find((group) => group.audio.includes(track)) ??
          null)
      : null;
  });

  private readonly rows = new RecordViews<Track, TrackView>(viewOf);
  private readonly opened = new RecordViews<SessionGroup, boolean>((group) => group.dropDown);
  private readonly groupCards = new WeakMap<SessionGroup, Signal<CardView>>();
  private readonly blockCards = new WeakMap<readonly SessionGroup[], Signal<readonly CardView[]>>();

  constructor(private readonly controller: PlayerController) {
    controller.onChange = (tracks) => {
      for (const track of tracks) this.rows.changed(track);
    };
  }

  row(track: Track): Signal<TrackView> {
    return this.rows.of(track);
  }

  /** A session card of the list: open or closed, and its rows while it is open. */
  card(group: SessionGroup): Signal<CardView> {
    let card = this.groupCards.get(group);
    if (!card) {
      card = this.cardOf(group.audio, this.opened.of(group));
      this.groupCards.set(group, card);
    }
    return card;
  }

  /**
   * The cards of a list of groups, as one signal: a screen of thousands of cards then follows
   * one signal per block of them rather than one per card.
   */
  cards(groups: readonly SessionGroup[]): Signal<readonly CardView[]> {
    let cards = this.blockCards.get(groups);
    if (!cards) {
      cards = computed(() => groups.map((group) => this.card(group)()));
      this.blockCards.set(groups, cards);
    }
    return cards;
  }

  /** A card of `tracks` that `open` opens and closes. */
  cardOf(tracks: readonly Track[], open: Signal<boolean>): Signal<CardView> {
    return computed(() => {
      const isOpen = open();
      return {
        open: isOpen,
        rows: isOpen && tracks.length > 0 ? tracks.map((track) => this.row(track)()) : NO_ROWS,
      };
    });
  }

  /** The screen opened or closed the card. A closed card keeps nothing of its rows. */
  groupChanged(group: SessionGroup): void {
    this.opened.changed(group);
    if (!group.dropDown) this.forgetRows(group);
  }

  /** The card is no longer built: what was kept for it goes, as for a card never shown. */
  forget(group: SessionGroup): void {
    this.groupCards.delete(group);
    this.opened.forget(group);
    this.forgetRows(group);
  }

  /** The rows' signals of the group, but the active track's, which the now-playing bar shows. */
  private forgetRows(group: SessionGroup): void {
    const active = this.controller.activeTrack;
    for (const track of group.audio) if (track !== active) this.rows.forget(track);
  }
}

function viewOf(track: Track): TrackView {
  return {
    track,
    selected: track.selected === true,
    muted: track.muted === true,
    progress: numberOf(track.progress) ?? 0,
    position: track.position,
    comment: track.comment ?? '',
  };
}
