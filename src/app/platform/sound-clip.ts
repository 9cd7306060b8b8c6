import { InjectionToken } from '@angular/core';
import { HowlerMasterVolume, HowlerSoundClipFactory } from './howler-sound-clip';

/** One sound of the audio library, streamed from its file. */
export interface SoundClip {
  /** Starts, or resumes after a pause; after a stop or the end it plays from the start. */
  play(): void;
  pause(): void;
  /** Ends playback and returns to the start. */
  stop(): void;
  mute(muted: boolean): void;
  /** Position in seconds. */
  position(): number;
  seek(seconds: number): void;
  /** Length in seconds; 0 until the file has loaded. */
  duration(): number;
  /** Frees the clip's resources. */
  unload(): void;
}

export interface SoundClipOptions {
  src: string;
  onplay?: () => void;
  onload?: () => void;
  onend?: () => void;
}

export interface SoundClipFactory {
  create(options: SoundClipOptions): SoundClip;
}

/** One volume for every clip of the app. */
export interface MasterVolume {
  set(volume: number): void;
  get(): number;
}

export const SOUND_CLIPS = new InjectionToken<SoundClipFactory>('SoundClipFactory', {
  providedIn: 'root',
  factory: () => new HowlerSoundClipFactory(),
});

export const MASTER_VOLUME = new InjectionToken<MasterVolume>('MasterVolume', {
  providedIn: 'root',
  factory: () => new HowlerMasterVolume(),
});
