import { seriesOfPlaylist } from '../data/series';
import { NotificationPicture } from '../platform/media-notification';

export const ARTWORK_SIZES = [96, 192, 512] as const;

/** The series' picture by playlist, as the lock screen shows it: square, in three sizes. */
export function seriesArtwork(playlistId: number): NotificationPicture[] {
  const name = seriesOfPlaylist(playlistId)?.artwork;
  if (!name) return [];
  return ARTWORK_SIZES.map((size) => ({
    src: `assets/imgs/artwork/${name}-${size}.jpg`,
    sizes: `${size}x${size}`,
    type: 'image/jpeg',
  }));
}
