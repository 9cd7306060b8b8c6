import { InjectionToken } from '@angular/core';
import { CommentRules } from '../../../player/track-comments';

/** A record of a list built into the app; `path` is relative to the app's own folder. */
export interface BuiltinTrack {
  id?: number;
  name: string;
  path: string;
  comment?: string;
}

/** What sets the two built-in list screens apart; the table is keyed by route. */
export interface BuiltinListInstance {
  /** Title beside the header's back button, if any. */
  title: string | null;
  /** A fresh list for each screen object, so typed comments do not outlive a visit. */
  tracks: () => BuiltinTrack[];
  /** "lecture": session line, icon and name, comment field, date; "button": the whole card is one button. */
  card: 'lecture' | 'button';
  /** Footer buttons for the previous and next record. */
  skipButtons: boolean;
  /** What the instance does besides the common steps when a clip begins to play. */
  onPlay: 'full-volume' | 'progress-ticker';
  /** Whether the volume button mutes the current clip alone or sets the app's master volume. */
  mute: 'clip' | 'master';
  /** Whether releasing the slider moves the clip. */
  seekMovesClip: boolean;
  /** Whether the clip stops once the screen has been left. */
  stopWhenLeft: boolean;
  /** A comment field and "Send" on each card, sent by these rules; null for none. */
  comments: CommentRules | null;
}

const FIRST_LECTURE = 'The Journey of Umrah';
const SECOND_LECTURE = 'Steps of the Pilgrim';
const NEW1 = './assets/audio/new1.mp3';
const NEW2 = './assets/audio/new2.mp3';

export const BUILTIN_LIST_INSTANCES = {
  'holy-steps1': {
    title: null,
    // Both records carry audio id 2: comments on either card are about the same recording.
    tracks: () => [
      { id: 2, name: FIRST_LECTURE, path: NEW1, comment: '' },
      { id: 2, name: SECOND_LECTURE, path: NEW2, comment: '' },
    ],
    card: 'lecture',
    skipButtons: false,
    onPlay: 'full-volume',
    mute: 'clip',
    seekMovesClip: false,
    stopWhenLeft: true,
    // The field is emptied whatever the outcome, and the first log line names the card.
    comments: { logIndex: true, sendAudioId: true, clearAfterFailure: true },
  },
  'test-audio': {
    title: 'Test Audio',
    tracks: () => [
      { name: FIRST_LECTURE, path: NEW1 },
      { name: SECOND_LECTURE, path: NEW2 },
      { name: 'Audio3', path: './assets/audio/umrah_2_3.mp3' },
      { name: 'Audio4', path: './assets/audio/umrah_2_4.mp3' },
    ],
    card: 'button',
    skipButtons: true,
    onPlay: 'progress-ticker',
    mute: 'master',
    seekMovesClip: true,
    stopWhenLeft: false,
    comments: null,
  },
} as const satisfies Record<string, BuiltinListInstance>;

/** The instance a screen shows, provided by each instance's component. */
export const BUILTIN_LIST_INSTANCE = new InjectionToken<BuiltinListInstance>('BuiltinListInstance');

/** The session line and the date shown on every lecture card. */
export const LECTURE_CARD_SESSION = 'Session: 22';
export const LECTURE_CARD_DATE = '14 Shaban 1445 / 24 February 2024';
