import { SoundClip } from '../../../platform/sound-clip';

/**
 * How far the clip has played, in percent of its length with the fraction kept; 0 while that is no
 * number (position and length both 0 before the file has loaded).
 */
export function percentPlayed(clip: SoundClip | null): number {
  const percent = ((clip?.position() ?? 0) / (clip?.duration() ?? 0)) * 100;
  return Number.isNaN(percent) ? 0 : percent;
}

/** Moves the clip to `percent` of its length. */
export function seekToPercent(clip: SoundClip, percent: number): void {
  clip.seek((clip.duration() * percent) / 100);
}
