import { InjectionToken } from '@angular/core';
import { Howl, HowlOptions, Howler } from 'howler';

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

/** The part of a howler sound group that a clip uses. */
export type HowlLike = Pick<
  Howl,
  'play' | 'pause' | 'stop' | 'mute' | 'seek' | 'duration' | 'unload'
>;
export type HowlConstructor = new (options: HowlOptions) => HowlLike;

/**
 * A clip over one howler sound group. Streaming (html5) so a lecture starts while it loads.
 * The clip holds on to the id its first play returned: a play without it after a stop would
 * make howler start a new sound, and the pause, seek and position calls would then miss it.
 */
export class HowlerSoundClip implements SoundClip {
  private readonly howl: HowlLike;
  private soundId: number | null = null;

  constructor(options: SoundClipOptions, HowlClass: HowlConstructor = Howl) {
    this.howl = new HowlClass({
      src: [options.src],
      html5: true,
      onplay: () => options.onplay?.(),
      onload: () => options.onload?.(),
      onend: () => options.onend?.(),
    });
  }

  play(): void {
    const resumed = this.soundId === null ? null : this.howl.play(this.soundId);
    // Howler answers null when the sound was handed back to its pool: start a new one.
    const id = resumed ?? this.howl.play();
    if (typeof id === 'number') this.soundId = id;
  }

  pause(): void {
    this.withSound((id) => this.howl.pause(id));
  }

  stop(): void {
    this.withSound((id) => this.howl.stop(id));
  }

  mute(muted: boolean): void {
    if (this.soundId === null) this.howl.mute(muted);
    else this.howl.mute(muted, this.soundId);
  }

  position(): number {
    if (this.soundId === null) return 0;
    // While the file loads howler queues the call and answers with itself instead of a number.
    const seconds: unknown = this.howl.seek(this.soundId);
    return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds) || this.soundId === null) return;
    this.howl.seek(seconds, this.soundId);
  }

  duration(): number {
    return this.howl.duration();
  }

  unload(): void {
    this.howl.unload();
    this.soundId = null;
  }

  private withSound(action: (id: number) => void): void {
    if (this.soundId !== null) action(this.soundId);
  }
}

export class HowlerSoundClipFactory implements SoundClipFactory {
  create(options: SoundClipOptions): SoundClip {
    return new HowlerSoundClip(options);
  }
}

/** Howler's global volume, which scales every clip. */
export class HowlerMasterVolume implements MasterVolume {
  set(volume: number): void {
    Howler.volume(volume);
  }

  get(): number {
    return Howler.volume();
  }
}
