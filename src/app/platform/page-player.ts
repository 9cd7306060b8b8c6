/** The audio output a player screen owns: its own audio element. */
export type PlayerEventName =
  'playing' | 'pause' | 'loadstart' | 'loadeddata' | 'error' | 'ended' | 'seeked' | 'ratechange';

export interface PagePlayer {
  /** Setting a source starts loading it from its beginning. */
  src: string;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  muted: boolean;
  /** 0 to 1. */
  volume: number;
  playbackRate: number;
  /** The rate a new source starts at. */
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  /** A quick, possibly inexact seek; not every browser has it. */
  fastSeek?(time: number): void;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: PlayerEventName, listener: () => void): void;
}
