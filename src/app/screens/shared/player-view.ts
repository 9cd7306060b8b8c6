import { Signal, computed, signal } from '@angular/core';
import { AutoPlay, PlayerController } from '../../player/player-controller';
import { SleepState } from '../../player/sleep-timer';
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
 * A player screen's view of its controller, as signals. The controller keeps its list as plain
 * records changed in place and reports each change; this turns them into new values of the signals
 * the templates read, so only what changed is drawn again: on each tick, the row that plays.
 */
export class PlayerView {
  readonly playlist = signal<readonly Track[]>([]);
  readonly playlistAudios = signal<readonly SessionGroup[]>([]);
  readonly activeTrack = signal<Track | null>(null);
  readonly autoPlay = signal<AutoPlay>('Off');
  /** The list is the one saved on an earlier visit, shown for want of the server. */
  readonly savedList = signal(false);
  readonly rate = signal(1);
  readonly sleep = signal<SleepState>({ choice: 'off', secondsLeft: null }, { equal: sameSleep });
  /** The session card that holds the active track. */
  readonly activeGroup = computed(() => {
    const track = this.activeTrack();
    return track
      ? (this.playlistAudios().find((group) => group.audio.includes(track)) ?? null)
      : null;
  });

  private readonly rows = new RecordViews<Track, TrackView>(viewOf);
  private readonly opened = new RecordViews<SessionGroup, boolean>((group) => group.dropDown);
  private readonly groupCards = new WeakMap<SessionGroup, Signal<CardView>>();
  private readonly blockCards = new WeakMap<readonly SessionGroup[], Signal<readonly CardView[]>>();

  constructor(private readonly controller: PlayerController) {
    controller.onChange = (tracks) => this.follow(tracks);
    this.rate.set(controller.rate);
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

  /** The screen opened or closed the card. */
  groupChanged(group: SessionGroup): void {
    this.opened.changed(group);
  }

  private follow(tracks: readonly Track[]): void {
    const controller = this.controller;
    this.playlist.set(controller.playlist);
    // The controller adds the groups to its one list; the view takes a copy once they are added.
    if (controller.playlistAudios.length !== this.playlistAudios().length) {
      this.playlistAudios.set([...controller.playlistAudios]);
    }
    this.activeTrack.set(controller.activeTrack);
    this.autoPlay.set(controller.autoPlay);
    this.savedList.set(controller.savedList);
    this.rate.set(controller.rate);
    this.sleep.set(controller.sleep.state);
    for (const track of tracks) this.rows.changed(track);
  }
}

function sameSleep(a: SleepState, b: SleepState): boolean {
  return a.choice === b.choice && a.secondsLeft === b.secondsLeft;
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
