import { Track } from '../../player/track';

const NAME = 'the pledge to Abu Bakr al-Siddiq';
const DATE = '13 Rabi al-Awwal 11 / 9 June 632';

/** The one lecture session built into the fixed-session screen; its audio is on the main host. */
export function builtInSession(): Track[] {
  return [
    { id: 1, duration: 902, path: 'session1.mp3' },
    { id: 2, duration: 1048, path: 'session11.mp3' },
    { id: 3, duration: 909, path: 'session12.mp3' },
    { id: 4, duration: 1037, path: 'session13.mp3' },
  ].map((slice) => ({
    ...slice,
    session: 1,
    name: NAME,
    date: DATE,
    comment: '',
    muted: false,
    position: 0,
    progress: 0,
    selected: false,
  }));
}
