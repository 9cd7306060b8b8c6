import {
  MasterVolume,
  SoundClip,
  SoundClipFactory,
  SoundClipOptions,
} from '../../../../platform/sound-clip';

/** A clip that records what it was told; the test reports its callbacks when it chooses. */
export class FakeClip implements SoundClip {
  readonly calls: string[] = [];
  currentPosition = 0;
  length = 0;

  constructor(readonly options: SoundClipOptions) {}

  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  stop(): void {
    this.calls.push('stop');
    // Rewinds as it stops, whereas pause leaves the position where it was.
    this.currentPosition = 0;
  }
  mute(muted: boolean): void {
    this.calls.push(`mute ${muted}`);
  }
  position(): number {
    return this.currentPosition;
  }
  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.currentPosition = seconds;
  }
  duration(): number {
    return this.length;
  }
  unload(): void {
    this.calls.push('unload');
  }

  reportPlay(): void {
    // Calling play() does not lead here; a test must report the start separately.
    this.options.onplay?.();
  }
  reportLoad(): void {
    this.options.onload?.();
  }
  reportEnd(): void {
    this.options.onend?.();
  }
}

export class FakeClips implements SoundClipFactory {
  readonly made: FakeClip[] = [];

  create(options: SoundClipOptions): SoundClip {
    const clip = new FakeClip(options);
    this.made.push(clip);
    return clip;
  }

  get last(): FakeClip {
    const clip = this.made.at(-1);
    // Fails with a clear message when a test asks for a clip before one was created.
    if (!clip) throw new Error('no clip was made');
    return clip;
  }
}

export class FakeMasterVolume implements MasterVolume {
  readonly sets: number[] = [];
  value = 1;

  set(volume: number): void {
    this.sets.push(volume);
    this.value = volume;
  }
  get(): number {
    return this.value;
  }
}
