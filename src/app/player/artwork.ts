import { NotificationPicture } from '../platform/media-notification';

/** The series' pictures by playlist, as the lock screen shows them (square, in three sizes). */
const SERIES_PICTURES: Readonly<Record<number, string>> = {
  1: 'mecca',
  2: 'medina',
  3: 'afterProphet',
  4: 'part1',
  5: 'part2',
};

export const ARTWORK_SIZES = [96, 192, 512] as const;

export function seriesArtwork(playlistId: number): NotificationPicture[] {
  const name = SERIES_PICTURES[playlistId];
  if (!name) return [];
  return ARTWORK_SIZES.map((size) => ({
    src: `assets/imgs/artwork/${name}-${size}.jpg`,
    sizes: `${size}x${size}`,
    type: 'image/jpeg',
  }));
}
