import { TrackRecord } from '../../../data/wire';

/** A whole track of the server's list, with the demo screen's marks written onto it. */
export type DemoTrack = Partial<TrackRecord> & {
  selected?: boolean;
  muted?: boolean;
  /** Percent of the track played, 0 to 100, not seconds. */
  progress?: number;
  comment?: string;
};

/** The demo plays the app's own copy of each server track. */
export function demoAudioFile(track: DemoTrack): string {
  return './assets/audio/' + String(track.path) + '.mp3';
}
