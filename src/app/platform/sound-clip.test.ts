/*
 * Checks `HowlerSoundClip` against a fake sound group that is passed in as the constructor to use.
 * The fake writes its calls down as short texts, so a test compares the exact sequence and the
 * sound id each call was aimed at. Fields such as `pooled`, `loading` and `seconds` are set by a
 * test to put the library into the state it needs.
 */
import type { HowlOptions } from 'howler';
import { HowlConstructor, HowlerSoundClip } from './sound-clip';

/**
 * Howler's sound group as it behaves with html5 audio: play answers a sound id, a play with an id
 * whose sound went back to the pool answers null, and the position getter answers the group
 * itself while the file is still loading.
 */
class FakeHowl {
  static made: FakeHowl[] = [];
  readonly calls: string[] = [];
  /**
   * The first sound gets 1001 and a replacement 1002, which are the ids in the expected calls.
   */
  nextId = 1001;
  pooled = new Set<number>();
  loading = false;
  seconds = 0;

  constructor(readonly options: HowlOptions) {
    FakeHowl.made.push(this);
  }

  play(spriteOrId?: string | number): number | null {
    // The trim turns a play without an id into plain "play", which tells a new sound from a
    // resumed one such as "play 1001".
    this.calls.push(`play ${spriteOrId ?? ''}`.trim());
    if (typeof spriteOrId === 'number') return this.pooled.has(spriteOrId) ? null : spriteOrId;
    return this.nextId++;
  }
  pause(id?: number): this {
    this.calls.push(`pause ${id}`);
    return this;
  }
  stop(id?: number): this {
    this.calls.push(`stop ${id}`);
    return this;
  }
  mute(muted?: boolean, id?: number): this {
    this.calls.push(`mute ${muted} ${id}`);
    return this;
  }
  seek(seekOrId?: number, id?: number): this | number {
    // With a single argument this is the position getter, as in `seek(1001)`. It returns before
    // recording, so reading a position leaves `calls` unchanged.
    if (id === undefined) return this.loading ? this : this.seconds;
    this.calls.push(`seek ${seekOrId} ${id}`);
    return this;
  }
  duration(): number {
    return 12;
  }
  unload(): void {
    this.calls.push('unload');
  }
}

function clip(onplay = () => undefined): { clip: HowlerSoundClip; howl: FakeHowl } {
  // Emptied for each clip, so that the first entry is the group this clip has just made.
  FakeHowl.made = [];
  const made = new HowlerSoundClip(
    { src: './assets/audio/new1.mp3', onplay },
    FakeHowl as unknown as HowlConstructor,
  );
  return { clip: made, howl: FakeHowl.made[0] };
}

describe('HowlerSoundClip', () => {
  it("streams its one file and passes the library's play on", () => {
    const onplay = vi.fn();
    const { howl } = clip(onplay);
    expect(howl.options.src).toEqual(['./assets/audio/new1.mp3']);
    expect(howl.options.html5).toBe(true);
    howl.options.onplay?.(1001);
    expect(onplay).toHaveBeenCalledTimes(1);
  });

  it('keeps the id of its first play for every later call, also after a stop', () => {
    const { clip: c, howl } = clip();
    c.play();
    c.pause();
    c.play();
    c.stop();
    c.play();
    c.seek(3);
    c.mute(true);
    expect(howl.calls).toEqual([
      'play',
      'pause 1001',
      'play 1001',
      'stop 1001',
      'play 1001',
      'seek 3 1001',
      'mute true 1001',
    ]);
  });

  it('starts a new sound when the library has pooled the old one, and follows the new id', () => {
    const { clip: c, howl } = clip();
    c.play();
    howl.pooled.add(1001);
    c.play();
    c.pause();
    // The play with 1001 answers null, so a play without an id follows and gives 1002. The pause
    // must then go to 1002, or the sound being heard would carry on.
    expect(howl.calls).toEqual(['play', 'play 1001', 'play', 'pause 1002']);
  });

  it.each([
    ['before any play', false, false, 0],
    ['while the file loads', true, true, 0],
    ['once it plays', true, false, 4.25],
  ])('reports its position %s', (_case, played, loading, expected) => {
    const { clip: c, howl } = clip();
    howl.seconds = 4.25;
    howl.loading = loading;
    if (played) c.play();
    // Before any play the clip has no id and answers 0 without asking the group, which would have
    // said 4.25. While loading, the group answers with itself, which also has to become 0.
    expect(c.position()).toBe(expected);
  });

  it('ignores a seek to a position that is not a number, as a slider read before the file loaded gives', () => {
    const { clip: c, howl } = clip();
    c.play();
    c.seek(Number.NaN);
    expect(howl.calls).toEqual(['play']);
  });
});
