// The inbox and the deleted view as the lecturer uses them: where each
// comment came from, filters, keyset pages, the actions and the export.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEEP_DELETED_DAYS } from '../src/desk/comment-routes.ts';
import { csvCell } from '../src/desk/csv.ts';
import { parseCsv } from './csv-reader.ts';
import { removeTempDirs } from './helpers.ts';
import {
  addComments,
  buildDesk,
  signedIn,
  type DeskClient,
  type DeskHarness,
} from './desk-helpers.ts';

// One desk for the file, three comments a page; each case starts with no comments.
let desk: DeskHarness;
let client: DeskClient;
// The sign-in needs the finished desk, so the order is fixed. The client's cookies and the desk's
// clock carry over from case to case; cases only move the clock forward.
beforeAll(async () => {
  desk = await buildDesk({ pageSize: 3 });
  client = await signedIn(desk);
});
// Clears the comments alone: the account and its session stay, so `client` remains signed in.
// Cases work with the ids addComments returns and do not assume where numbering starts.
beforeEach(async () => {
  await desk.db.run('DELETE FROM comments');
});
// The servers and the database connection are closed before the folders they may be using are
// removed.
afterAll(async () => {
  await desk.close();
  removeTempDirs();
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * Decodes in a single pass, so "&amp;lt;" gives "&lt;" and not "<"; a text that was escaped once
 * too often or too seldom then differs from what was sent. The regex and the table must list the
 * same entities.
 */
function decode(text: string): string {
  return text.replace(
    /&(lt|gt|quot|#39|amp);/g,
    (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e]!,
  );
}

/**
 * Tags turn into spaces, so words in neighbouring elements do not run together. They are removed
 * before decoding, or a "<" from a comment's text would be taken for markup.
 */
const squash = (markup: string) =>
  decode(markup.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Read back out of the HTML, so comparing a card tests what the page shows and not what the store
 * holds.
 */
interface Card {
  id: number;
  /**
   * Taken from the item's class; a read card lacks the word "unread".
   */
  unread: boolean;
  /** Series, session and slice or track, as one line of text. */
  source: string;
  /** The comment's text exactly as the page holds it. */
  text: string;
  /**
   * The ISO time in the `datetime` attribute, not the wording shown to the reader.
   */
  time: string;
}

/** The comment cards of a desk page, in page order. */
function cards(body: string): Card[] {
  // A card runs to the first "</li>", so the page must not nest list items in one. The `!` marks
  // make a card without its source, text or time fail the test at once.
  return [
    ...body.matchAll(/<li class="comment card ?(\w*)" id="comment-(\d+)">([\s\S]*?)<\/li>/g),
  ].map((m) => ({
    id: Number(m[2]),
    unread: m[1] === 'unread',
    source: squash(/<div class="source">([\s\S]*?)<\/div>/.exec(m[3]!)![1]!),
    text: decode(/<p class="text[^"]*">([\s\S]*?)<\/p>/.exec(m[3]!)![1]!),
    time: /<time datetime="([^"]+)">/.exec(m[3]!)![1]!,
  }));
}

const ids = (body: string) => cards(body).map((c) => c.id);
/**
 * The href is decoded because its "&" is written as "&amp;" in HTML. A missing link becomes an
 * empty string and then null, which the paging case checks at both ends of the list.
 */
const link = (body: string, label: 'Newer' | 'Older') =>
  decode(new RegExp(`<a href="([^"]+)">${label}</a>`).exec(body)?.[1] ?? '') || null;

describe('the inbox', () => {
  // The expected source is the squashed text of the card, so markup between its parts appears here
  // as one space.
  it.each([
    [
      'a slice (session host id)',
      1002,
      "Life in Mecca · Session 1 · the year of the elephant and an orphan's childhood Slice 1002 · part 2 of 3: a childhood of loss",
    ],
    [
      'a whole track (main host id), as the "browser" screen sends',
      101,
      "Life in Mecca · Session 1 · the year of the elephant and an orphan's childhood Whole track 101",
    ],
    [
      'a slice of a part series',
      1040,
      'Abu Bakr al-Siddiq · Session 3 · the wars of apostasy Slice 1040 · part 2 of 3: refusing the alms',
    ],
    ['no audio id, as the trial home screen sends', null, 'No track'],
    ["an id the catalogue lacks (the app's built-in tracks)", 7, 'Id 7, not in the catalogue'],
  ])('shows a comment on %s with where it was sent from', async (_label, audioId, source) => {
    const [id] = await addComments(desk, [[audioId, 'Thank you']]);
    const [card] = cards((await client.get('/desk/')).body);
    // addComments moves the clock on by 1000 ms after storing each comment, so the comment's own
    // time is one second behind the clock.
    expect(card).toEqual({
      id,
      unread: true,
      source,
      text: 'Thank you',
      time: new Date(desk.clock.now - 1000).toISOString(),
    });
  });

  it('shows the text exactly as sent, as text', async () => {
    // The third text already holds "&amp;", which must be escaped again to come back unchanged.
    // The last one closes its card and opens another: left unescaped, it would cut its own text
    // short and add a card with id 999.
    const sent = [
      '<script>alert(1)</script>',
      '<img src=x onerror=alert(1)>',
      'Tom & Jerry &amp; "quotes" \'too\'',
      'line one\nline two',
      'شكرا جزيلا 🌙',
      '</p></li><li class="comment card unread" id="comment-999">',
    ];
    await addComments(
      desk,
      sent.map((m) => [1001, m]),
    );
    // An empty `q` filters nothing. Six comments at three a page fill this page and the one behind
    // its Older link.
    const body = (await client.get('/desk/?q=')).body;
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<img src=x');
    const page1 = cards(body).map((c) => c.text);
    const rest = cards((await client.get(link(body, 'Older')!)).body).map((c) => c.text);
    expect([...page1, ...rest]).toEqual([...sent].reverse());
  });

  it('shows "No text" for a comment sent without a message', async () => {
    await addComments(desk, [
      [1001, null],
      [1001, ''],
    ]);
    const body = (await client.get('/desk/')).body;
    expect(cards(body).map((c) => c.text)).toEqual(['No text', 'No text']);
    // The class is counted as well, because a comment that really said "No text" would look the
    // same through cards().
    expect(body.match(/<p class="text empty">/g)).toHaveLength(2);
  });

  it('pages newest first by keyset: a comment that arrives meanwhile moves no page', async () => {
    // Eight comments at three a page make pages of 3, 3 and 2, so the last page is a short one.
    const sent = await addComments(
      desk,
      Array.from({ length: 8 }, (_, i): [number, string] => [1001, `comment ${i + 1}`]),
    );
    const first = (await client.get('/desk/')).body;
    expect(ids(first)).toEqual([sent[7], sent[6], sent[5]]);
    expect(link(first, 'Newer')).toBeNull();

    await addComments(desk, [
      [1001, 'late one'],
      [1001, 'late two'],
    ]);
    // The link continues from the last comment shown, not from a count. Skipping three rows would
    // now give sent[6], sent[5] and sent[4], showing two comments again, since the late ones
    // pushed the list down by two.
    const second = (await client.get(link(first, 'Older')!)).body;
    expect(ids(second)).toEqual([sent[4], sent[3], sent[2]]);
    const third = (await client.get(link(second, 'Older')!)).body;
    expect(ids(third)).toEqual([sent[1], sent[0]]);
    expect(link(third, 'Older')).toBeNull();

    // Going up yields the three comments just above the current page, so the way back shows the
    // same page as the way down.
    const back = (await client.get(link(third, 'Newer')!)).body;
    expect(ids(back)).toEqual([sent[4], sent[3], sent[2]]);
    // Paging up past the top comes back to the first page, now with the late ones.
    const top = (
      await client.get(link((await client.get(link(back, 'Newer')!)).body, 'Newer') ?? '/desk/')
    ).body;
    // Two steps up from `back` only the two late comments are left. The page is filled from the
    // top of the list instead of showing two, so "comment 8" appears here again.
    expect(cards(top).map((c) => c.text)).toEqual(['late two', 'late one', 'comment 8']);
  });

  it.each([
    ['a series', '?series=1', ['mecca slice', 'mecca track']],
    ['comments with no series', '?series=none', ['built-in track', 'no track']],
    ['unread only', '?unread=1', ['built-in track', 'mecca track', 'no track']],
    ['a text, ignoring case', '?q=MECCA', ['mecca slice', 'mecca track']],
    [
      'a text with wildcards taken literally',
      `?q=${encodeURIComponent('100%')}`,
      ['abu bakr: 100% clear'],
    ],
    ['series, unread and text together', '?series=1&unread=1&q=track', ['mecca track']],
  ])('filters by %s', async (_label, search, expected) => {
    // Takes the id of the third comment, "mecca slice". Track 101 and slice 1001 both belong to
    // series 1, so the series filter has to find comments under either kind of id.
    const [, , slice] = await addComments(desk, [
      [null, 'no track'],
      [101, 'mecca track'],
      [1001, 'mecca slice'],
      [1040, 'abu bakr: 100% clear'],
      [7, 'built-in track'],
    ]);
    // Marks the third and fourth comments as read, counting on ids that follow one another. That
    // leaves "no track", "mecca track" and "built-in track" unread.
    await desk.store.setRead([slice!, slice! + 1], new Date(desk.clock.now).toISOString());
    // Only the first page is read; no row expects more than three texts, so one page can hold
    // every match.
    const shown = cards((await client.get(`/desk/${search}`)).body).map((c) => c.text);
    // Search ignores case for A-Z; the comparison here is on the texts alone.
    expect(shown.sort()).toEqual([...expected].sort());
  });

  it('searches for U+0000 as the text stores it (U+FFFD), alike on both engines', async () => {
    await addComments(desk, [
      [1001, 'plain words'],
      [1001, 'sent with a nul \uFFFD inside'],
    ]);
    // `%00` arrives as U+0000 while the stored text has U+FFFD, so the search term needs the same
    // replacement before the two can match.
    const res = await client.get('/desk/?q=%00');
    expect(res.status).toBe(200);
    expect(cards(res.body).map((c) => c.text)).toEqual(['sent with a nul \uFFFD inside']);
  });

  it.each(['?series=1%20OR%201=1', '?series=-1', '?before=abc', "?unread=1'--"])(
    'ignores a malformed filter (%s)',
    async (search) => {
      await addComments(desk, [
        [null, 'no track'],
        [101, 'mecca track'],
        [1001, 'mecca slice'],
        [1040, 'abu bakr'],
      ]);
      // The unfiltered page is the yardstick. If `series=1 OR 1=1` were read as series 1, two
      // cards would remain instead of three.
      const plain = ids((await client.get('/desk/')).body);
      expect(plain).toHaveLength(3);
      expect(ids((await client.get(`/desk/${search}`)).body)).toEqual(plain);
    },
  );

  it('keeps "No series" in the series picker, selected for ?series=none, whether its comments are read or there are none', async () => {
    // Gives each option as value, label and whether it is selected, so one comparison covers all
    // three.
    const picker = (body: string) =>
      [...body.matchAll(/<option value="([^"]*)" ?(selected)?>([^<]+)<\/option>/g)].map((m) => [
        m[1],
        decode(m[3]!),
        m[2] === 'selected',
      ]);
    const noSeries = ['none', 'No series', true];
    // No comment without a series yet.
    expect(picker((await client.get('/desk/?series=none')).body)).toContainEqual(noSeries);
    const [id] = await addComments(desk, [[null, 'from nowhere']]);
    // Reading the comment brings the unread count for "No series" to zero, so the option cannot
    // depend on that count.
    await desk.store.setRead([id!], new Date(desk.clock.now).toISOString());
    const body = (await client.get('/desk/?series=none')).body;
    expect(picker(body)).toContainEqual(noSeries);
    // Exactly one option is selected; a second selected one would make the browser show another
    // series than the list is filtered by.
    expect(picker(body).filter((o) => o[2])).toEqual([noSeries]);
    expect(cards(body).map((c) => c.text)).toEqual(['from nowhere']);
    expect(picker((await client.get('/desk/')).body)).toContainEqual(['none', 'No series', false]);
  });

  it('counts unread comments per series on the first screen', async () => {
    // Takes the id of the fourth comment, on slice 1041, which is then marked read and must drop
    // out of the counts.
    const [, , , read] = await addComments(desk, [
      [1001, 'a'],
      [101, 'b'],
      [1040, 'c'],
      [1041, 'd'],
      [null, 'e'],
    ]);
    await desk.store.setRead([read!], new Date(desk.clock.now).toISOString());
    const body = (await client.get('/desk/')).body;
    const counts = [
      ...body.matchAll(
        /<li><a href="[^"]*">([^<]+)<\/a>\s*<span class="count[^"]*">(\d+)<\/span><\/li>/g,
      ),
    ].map((m) => [decode(m[1]!), Number(m[2])]);
    // 1001 and 101 add up to 2 for one series, 1040 gives 1 and the comment without an id gives 1,
    // which makes the total of 4 checked below. Series with nothing unread stay in the list with
    // 0.
    expect(counts).toEqual([
      ['Life in Mecca', 2],
      ['Life in Medina', 0],
      ['After the Prophet', 0],
      ['Abu Bakr al-Siddiq', 1],
      ['Umar ibn al-Khattab', 0],
      ['No series', 1],
    ]);
    expect(squash(body)).toContain('Unread by series 4');
  });
});

describe('actions', () => {
  // Asks the database directly, so an action is checked by what it stored and not by how a page
  // shows it. The row must exist: a purged comment would give undefined.
  const state = async (id: number) =>
    (await desk.db.get<{ read_at: string | null; deleted_at: string | null }>(
      'SELECT read_at, deleted_at FROM comments WHERE id = ?',
      [id],
    ))!;

  it('marks read and unread, and goes back to the same view', async () => {
    const [id] = (await addComments(desk, [[1001, 'to read']])) as [number];
    // `back` carries only the query of the view; the server puts the path in front of it, as the
    // redirect below shows.
    const res = await client.post('/desk/comments/read', {
      id: String(id),
      back: '?series=1&unread=1',
    });
    expect(res).toMatchObject({ status: 303, headers: { location: '/desk/?series=1&unread=1' } });
    // The desk stamps with its own clock, which stands still unless the test moves it, so the time
    // can be compared exactly.
    expect((await state(id)).read_at).toBe(new Date(desk.clock.now).toISOString());
    expect(cards((await client.get('/desk/')).body)[0]).toMatchObject({ id, unread: false });
    expect(ids((await client.get('/desk/?unread=1')).body)).toEqual([]);
    await client.post('/desk/comments/unread', { id: String(id), back: '' });
    expect((await state(id)).read_at).toBeNull();
  });

  it('marks all shown as read: the page shown, not the comments beyond it', async () => {
    const sent = await addComments(
      desk,
      Array.from({ length: 5 }, (_, i): [number, string] => [1001, `c${i}`]),
    );
    const page = (await client.get('/desk/')).body;
    // The pattern also matches forms for single cards; the shared one is the last on the page, and
    // the check of its label makes sure of that.
    const all = [
      ...page.matchAll(/<form method="post" action="\/desk\/comments\/read">([\s\S]*?)<\/form>/g),
    ].at(-1)![1]!;
    expect(squash(all)).toBe('Mark all shown as read');
    // The ids are fixed in the form when the page is made, so posting it marks what was on screen
    // and not whatever the first page holds by then.
    const shownIds = [...all.matchAll(/name="id" value="(\d+)"/g)].map((m) => Number(m[1]));
    expect(shownIds).toEqual([sent[4], sent[3], sent[2]]);
    await client.post('/desk/comments/read', { id: shownIds.map(String), back: '' });
    // `sent` runs from oldest to newest, so the two false values are the comments on the second
    // page.
    expect((await Promise.all(sent.map(state))).map((c) => c.read_at !== null)).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  it('deletes to the deleted view, restores from it, and purges after 30 days', async () => {
    const [kept, gone] = (await addComments(desk, [
      [1001, 'kept'],
      [1002, 'gone for good'],
    ])) as [number, number];
    for (const id of [kept, gone])
      expect(
        (await client.post('/desk/comments/delete', { id: String(id), back: '' })).status,
      ).toBe(303);
    expect(ids((await client.get('/desk/')).body)).toEqual([]);
    const deleted = (await client.get('/desk/deleted')).body;
    expect(ids(deleted)).toEqual([gone, kept]);
    expect(squash(deleted)).toMatch(/Deleted .*; removed for good after/);

    // With an empty `back` a restore returns to the deleted view, where the button is, and not to
    // the inbox.
    const res = await client.post('/desk/comments/restore', { id: String(kept), back: '' });
    expect(res).toMatchObject({ status: 303, headers: { location: '/desk/deleted' } });
    expect(ids((await client.get('/desk/')).body)).toEqual([kept]);

    // One second short of the limit, so the comment must still be listed. The clock is not set
    // back afterwards, and later cases run at this later time.
    desk.clock.now += KEEP_DELETED_DAYS * DAY - 1000;
    // The clock has jumped by almost 30 days, so the case signs in afresh and does not count on
    // the old session. The new client also serves the cases that follow.
    client = await signedIn(desk);
    expect(ids((await client.get('/desk/deleted')).body)).toEqual([gone]);
    // Now one second past the limit (-1000 + 2000 ms). The restore comes too late: it must not
    // bring the comment back.
    desk.clock.now += 2000;
    await client.post('/desk/comments/restore', { id: String(gone), back: '' });
    // Reads the table and not a page, so the comment has to be gone and not merely hidden. The
    // post also loads /desk/ for its token first, so this does not tell which of the two requests
    // purged it.
    expect((await desk.db.all<{ id: number }>('SELECT id FROM comments')).map((r) => r.id)).toEqual(
      [kept],
    );
  });

  it.each([
    'https://evil.example/',
    '//evil.example/desk/',
    '/\\evil.example',
    '?series=1&next=https://evil.example',
    'javascript:alert(1)',
  ])('sends the browser back only to a desk view, whatever "back" says (%s)', async (back) => {
    const [id] = (await addComments(desk, [[1001, 'x']])) as [number];
    const res = await client.post('/desk/comments/read', { id: String(id), back });
    // Two outcomes are allowed: the bare inbox, or the one filter that is known. For
    // `?series=1&next=...` the series is kept and `next` is dropped.
    expect(String(res.headers['location'])).toMatch(/^\/desk\/(\?series=1)?$/);
  });
});

describe('the export', () => {
  it('writes the whole filtered list as UTF-8 CSV with a BOM, and reads back to the same texts', async () => {
    const texts = [
      'plain',
      'with, comma',
      'with "quotes"',
      'two\r\nlines',
      'شكرا 🌙',
      '<b>bold</b>',
    ];
    const sent = await addComments(
      desk,
      texts.map((t) => [1001, t]),
    );
    // Outside series 1, so it would add a seventh row if the export ignored the filter.
    await addComments(desk, [[null, 'not in series 1']]);
    const res = await client.request({ method: 'GET', url: '/desk/export.csv?series=1&before=2' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="lumenara-comments-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    // The byte order mark is one character and is cut off first; otherwise it would stick to the
    // first heading and "Id" would not match.
    const [header, ...rows] = parseCsv(res.body.slice(1));
    expect(header).toEqual([
      'Id',
      'Received (UTC)',
      'Read',
      'Series',
      'Session',
      'Sent from',
      'Audio id',
      'Slice or track',
      'Comment',
    ]);
    // All six of series 1, beyond the page size and whatever page was open.
    expect(rows.map((r) => r[8])).toEqual([...texts].reverse());
    // The newest comment comes first, so this row is sent[5]. Its tags stand as they were sent,
    // because a CSV cell is not escaped as HTML.
    expect(rows[0]).toEqual([
      String(sent[5]),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      'no',
      'Life in Mecca',
      '1',
      'slice',
      '1001',
      "the year of the elephant and an orphan's childhood · part 1 of 3: the year of the elephant",
      '<b>bold</b>',
    ]);
    // The time is the stored one, in UTC, to the second.
    const stored = (await desk.db.get<{ received_at: string }>(
      'SELECT received_at FROM comments WHERE id = ?',
      [sent[5]!],
    ))!.received_at;
    // The cell is turned back into an ISO time in UTC and must differ from the stored one by just
    // its milliseconds. Stored 09:00:05.250 has to read 09:00:05, a difference of 250; rounding up
    // or a local time would give another number.
    expect(Date.parse(stored) - Date.parse(`${rows[0]![1]!.replace(' ', 'T')}Z`)).toBe(
      new Date(stored).getUTCMilliseconds(),
    );
  });

  it('defuses cells a spreadsheet would take for a formula', async () => {
    // Besides the plain signs, these put spaces, line breaks, a tab or a no-break space in front,
    // or use the full-width = and +. The check has to look past leading white space and know both
    // widths.
    const risky = [
      '=1+1',
      '+SUM(A1)',
      '-2+3',
      '@cmd',
      '\t=1',
      '\r=1',
      '=HYPERLINK("http://evil.example","x")',
      ' =1+1',
      '\n=1+1',
      '  \n +SUM(A1)',
      '\u00a0@cmd',
      '\uFF1D1+1',
      ' \uFF0BSUM(A1)',
    ];
    // A sign further inside the text, or a digit before it, starts no formula; these must come
    // through unchanged.
    const safe = ['safe = here', ' plain words', '1-2', 'a\uFF1Db'];
    await addComments(
      desk,
      [...risky, ...safe].map((t) => [null, t]),
    );
    // The first slice takes off the byte order mark, the second the heading row.
    const rows = parseCsv((await client.get('/desk/export.csv')).body.slice(1)).slice(1);
    // The export lists the newest first, so it is reversed to line up with the order sent. The
    // apostrophe goes before the whole text, leading white space included: " =1+1" becomes "'
    // =1+1".
    expect(rows.map((r) => r[8]).reverse()).toEqual([...risky.map((t) => `'${t}`), ...safe]);
  });

  it.each([
    ['=cmd', "'=cmd"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['-1', "'-1"],
    [42, '42'],
    [null, ''],
  ] as const)('writes the cell %j as %s', (value, cell) => {
    // The apostrophe and the CSV quoting are separate steps: "=cmd" gets only the first, "a,b"
    // only the second. Quotes inside a quoted cell are doubled, and null gives an empty cell, not
    // the word "null".
    expect(csvCell(value)).toBe(cell);
  });
});
