import { audioKey } from '../player/listening-record';
import { Track } from '../player/track';
import { DownloadItem } from './downloads';

/** The audio files of some tracks: each track's `path` under the base URL it plays from. */
export function audioUrls(tracks: readonly Track[], base: string): string[] {
  return tracks.map((track) => base + String(track.path ?? ''));
}

/** A session card's download, with the list it belongs to. */
export function sessionDownload(
  series: string,
  playlistId: number,
  group: { id: unknown; session: unknown; name?: unknown; audio: readonly Track[] },
  urls: string[],
  listUrl: string,
): DownloadItem {
  return {
    id: `session:${playlistId}:${String(group.id)}`,
    series,
    label: `session ${String(group.session)}`,
    title: typeof group.name === 'string' ? group.name : undefined,
    urls,
    listUrl,
    parts: group.audio
      .map((track) => audioKey('slice', track.id))
      .filter((key): key is string => key !== null),
  };
}

/** The download of a screen's whole list, named by its `key`. */
export function listDownload(
  series: string,
  key: string,
  urls: string[],
  listUrl: string,
): DownloadItem {
  return { id: `list:${key}`, series, label: 'the whole list', urls, listUrl };
}
