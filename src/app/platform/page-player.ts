/** The audio output a player screen owns: its own audio element. */
export type PlayerEventName = 'playing' | 'pause' | 'loadstart' | 'loadeddata' | 'error' | 'ended';

export interface PagePlayer {
  /** Setting a source starts loading it from its beginning. */
  src: string;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  muted: boolean;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: PlayerEventName, listener: () => void): void;
}
