// catalogue.json read against its schema: what a fault is called, and the
// values a file may leave out.
import { describe, expect, it } from 'vitest';
import { CatalogueError, parseCatalogue } from '../src/catalogue.ts';
import { sampleCatalogue } from './helpers.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases break the file's shape on purpose */
const faults: [string, (c: any) => void, string][] = [
  ['no playlists', (c) => delete c.playlists, 'playlists: expected a list'],
  ['a playlist that is no object', (c) => (c.playlists[1] = 3), 'playlists[1]: expected an object'],
  [
    'a playlist id of 0',
    (c) => (c.playlists[1].id = 0),
    'playlists[1].id: expected a positive integer',
  ],
  [
    'a playlist id twice',
    (c) => (c.playlists[1].id = c.playlists[0].id),
    'playlists[1]: id 1 is used twice',
  ],
  [
    'a part_of of null',
    (c) => (c.playlists[3].part_of = null),
    'playlists[3].part_of: expected a positive integer',
  ],
  [
    'a session without a date',
    (c) => delete c.playlists[1].sessions[0].date,
    'playlists[1].sessions[0].date: expected text',
  ],
  [
    'a slice id used in another series',
    (c) => (c.playlists[1].sessions[0].slices[1].id = c.playlists[0].sessions[0].slices[0].id),
    'playlists[1].sessions[0].slices[1]: id 1001 is used twice',
  ],
  [
    'a slice name of null',
    (c) => (c.playlists[1].sessions[0].slices[0].name = null),
    'playlists[1].sessions[0].slices[0].name: expected text',
  ],
  [
    'a fractional duration',
    (c) => (c.playlists[0].tracks[0].duration = 12.5),
    'playlists[0].tracks[0].duration: expected whole seconds',
  ],
  [
    'a path in upper case',
    (c) => (c.playlists[0].tracks[0].path = 'X.MP3'),
    'playlists[0].tracks[0].path: "X.MP3" must end in ".mp3", in lower case: the server serves no other names',
  ],
  ['a lecturer that is no text', (c) => (c.lecturer = 3), 'lecturer: expected text'],
];

// Each fault is one change to a good catalogue, so the message can be tied to that change. Setting
// the second playlist's id to the first one's, for instance, must give "playlists[1]: id 1 is used
// twice": the later entry is the one named.
describe('parseCatalogue', () => {
  it.each(faults)('refuses %s, naming where', (_label, breakIt, message) => {
    // breakIt changes the object in place, so it gets a deep copy and no fault carries over into
    // another case.
    const catalogue = structuredClone(sampleCatalogue()) as any;
    breakIt(catalogue);
    // Given an error object, toThrow compares the full message, where a string would match a mere
    // part of it. The place named at the front is therefore checked too.
    expect(() => parseCatalogue(catalogue)).toThrow(new CatalogueError(message));
  });

  it('fills in what may be left out, and keeps nothing it does not know', () => {
    // The first playlist has no sessions and the second no tracks, the comment is null, and
    // "extra" and "colour" are unknown keys. A duration of 0 is allowed.
    const read = parseCatalogue({
      extra: 1,
      playlists: [
        { id: 1, title: 'A', tracks: [] },
        {
          id: 2,
          title: 'B',
          sessions: [
            {
              session_id: 3,
              session: 1,
              name: 's',
              date: 'd',
              slices: [{ id: 4, comment: null, path: 'a.mp3', duration: 0, colour: 'red' }],
            },
          ],
        },
      ],
    });
    // toStrictEqual also tells a missing key from one set to undefined. So sessions is filled in
    // with an empty list, while tracks and lecturer have to be absent from the result, and the
    // null comment becomes an empty text.
    expect(read).toStrictEqual({
      playlists: [
        { id: 1, title: 'A', sessions: [], tracks: [] },
        {
          id: 2,
          title: 'B',
          sessions: [
            {
              session_id: 3,
              session: 1,
              name: 's',
              date: 'd',
              slices: [{ id: 4, comment: '', path: 'a.mp3', duration: 0 }],
            },
          ],
        },
      ],
    });
  });
});
