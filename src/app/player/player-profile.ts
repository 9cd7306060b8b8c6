import {
  EndOfSliceStep,
  SiblingsStep,
  nextSliceOfSession,
  slicesOfSession,
  wholeList,
} from './end-of-slice';
import { HistoryKey } from '../data/stored-keys';

/** Where the player screens differ; everything else of playing is the same on all of them. */
export interface PlayerProfile {
  readonly playlistId: number;
  readonly historyKey: HistoryKey;
  /** The list request: session slices, or the flat whole-track list. */
  readonly fetch: 'getAudioTrack' | 'getAudio';
  /** The base URL that a track's `path` is appended to. */
  readonly audioBase: 'SLICE_AUDIO_BASE_URL' | 'AUDIO_BASE_URL';
  /** Whether the fetched list is sorted into session cards. */
  readonly groupSessions: boolean;
  /** What follows a slice that ended with Autoplay on; null for screens without auto-advance. */
  readonly endOfSlice: EndOfSliceStep | null;
  /** Where the previous and next buttons of the notification lead. */
  readonly siblings: SiblingsStep;
  /** Background running (and the wake lock on Android) from the screen's creation on. */
  readonly background: boolean;
  /** Whether the device's back button is kept from leaving the screen while it is shown. */
  readonly backButton: boolean;
  /** How the "loadeddata" log line gives the output's duration in whole seconds. */
  readonly loadedDuration: 'nearest' | 'floor';
}

/** A session playlist screen: slices grouped into sessions, auto-advance within a session. */
export function sessionPlayerProfile(playlistId: number, historyKey: HistoryKey): PlayerProfile {
  return {
    playlistId,
    historyKey,
    fetch: 'getAudioTrack',
    audioBase: 'SLICE_AUDIO_BASE_URL',
    groupSessions: true,
    endOfSlice: nextSliceOfSession,
    siblings: slicesOfSession,
    background: true,
    backButton: true,
    loadedDuration: 'nearest',
  };
}

/**
 * A flat list of whole tracks, without groups. A screen that advances by itself (through a session
 * built into it) handles the output's events as the session screens do.
 */
export function flatPlayerProfile(
  playlistId: number,
  historyKey: HistoryKey,
  options: {
    background: boolean;
    backButton: boolean;
    endOfSlice?: EndOfSliceStep | null;
    siblings?: SiblingsStep;
  },
): PlayerProfile {
  const endOfSlice = options.endOfSlice ?? null;
  return {
    playlistId,
    historyKey,
    fetch: 'getAudio',
    audioBase: 'AUDIO_BASE_URL',
    groupSessions: false,
    endOfSlice,
    siblings: options.siblings ?? wholeList,
    background: options.background,
    backButton: options.backButton,
    loadedDuration: endOfSlice ? 'nearest' : 'floor',
  };
}
