// The desk's pages, rendered on the server. Plain forms that post and
// redirect: the pages need no script, apart from local-time.js, which shows
// arrival times in the reader's own time zone, and the publish page's uploads.
import { viewSearch, type ViewQuery } from './filters.ts';
import { html, type Html } from './html.ts';
import type { DeskComment, SeriesCount } from './store.ts';

/**
 * No trailing slash: the templates add their own, so `${DESK}/deleted` gives /desk/deleted.
 */
export const DESK = '/desk';

export interface Chrome {
  title: string;
  /** The signed-in account; null on the sign-in page. */
  user: string | null;
  /**
   * The layout itself puts this only into the sign-out form, so it has no effect there while
   * `user` is null; pages pass the same token to their own forms.
   */
  csrf: string;
  /**
   * Marks one link of the navigation with aria-current; when left out, as on message pages, no
   * link is marked.
   */
  current?: 'inbox' | 'deleted' | 'publish';
  /**
   * Zero and undefined look the same: the Deleted link then has no number beside it.
   */
  deletedCount?: number;
  /** Scripts of the page besides local-time.js, in order. */
  scripts?: string[];
}

/**
 * Wraps a page's main part in the full document. Every page function ends here and takes `.markup`
 * of the result, so the shared head, header and script order are decided in this one place.
 */
export function layout(chrome: Chrome, main: Html): Html {
  // Tested for truth, so an empty user name gets the bare header as null does: no navigation and
  // no sign-out form.
  const nav = chrome.user
    ? html`<header class="bar">
        <a class="brand" href="${DESK}/">Lumenara desk</a>
        <nav aria-label="Views">
          <a href="${DESK}/" ${chrome.current === 'inbox' ? html`aria-current="page"` : ''}>Inbox</a>
          <a href="${DESK}/deleted" ${chrome.current === 'deleted' ? html`aria-current="page"` : ''}>Deleted${chrome.deletedCount ? html` <span class="count">${chrome.deletedCount}</span>` : ''}</a>
          <a href="${DESK}/publish" ${chrome.current === 'publish' ? html`aria-current="page"` : ''}>Publish</a>
        </nav>
        <form class="account" method="post" action="${DESK}/sign-out">
          ${csrfField(chrome.csrf)}
          <span class="who">${chrome.user}</span>
          <button type="submit" class="quiet">Sign out</button>
        </form>
      </header>`
    : html`<header class="bar"><span class="brand">Lumenara desk</span></header>`;
  // All scripts are deferred: they run once the document is parsed, in the order written,
  // local-time.js first and then `chrome.scripts`. Script names are relative to the desk's path.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${chrome.title} · Lumenara desk</title>
<link rel="icon" href="${DESK}/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${DESK}/desk.css">
<script src="${DESK}/local-time.js" defer></script>
${(chrome.scripts ?? []).map(
  (src) => html`<script src="${DESK}/${src}" defer></script>
`,
)}</head>
<body>
${nav}
<main>
${main}
</main>
</body>
</html>
`;
}

/**
 * Every form here that posts includes this field under the same name. The filter form uses GET and
 * leaves it out, which keeps the token out of the address.
 */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}">`;
}

/** A form of one button that posts to an action of the desk. */
export function actionForm(
  action: string,
  csrf: string,
  fields: [string, string | number][],
  label: string,
  style = '',
): Html {
  // Fields are pairs rather than an object because a name may repeat: "Mark all shown as read"
  // sends one `id` per comment. An empty list leaves just the token and the button.
  return html`<form method="post" action="${DESK}/${action}">
    ${csrfField(csrf)}${fields.map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
    <button type="submit" class="${style}">${label}</button>
  </form>`;
}

/** Server-side fallback text; local-time.js replaces it with the reader's local time. */
export function when(iso: string): Html {
  // Cuts by position and converts nothing, so the input must be an ISO string already in UTC:
  // 2024-05-01T09:30:15Z becomes "2024-05-01 09:30 UTC".
  const shown = `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
  // The attribute keeps the whole string, including the seconds the visible text drops.
  return html`<time datetime="${iso}">${shown}</time>`;
}

export function signInPage(csrf: string, message?: string): string {
  // With a null user the layout adds no sign-out form, so the token appears once, in the form
  // below.
  return layout(
    { title: 'Sign in', user: null, csrf },
    html`<div class="narrow">
      <h1>Sign in</h1>
      <p class="lead">The listeners' comments on the lectures, for the lecturer and assistants.</p>
      ${message ? html`<p class="alert" role="alert">${message}</p>` : ''}
      <form class="card stack" method="post" action="${DESK}/sign-in">
        ${csrfField(csrf)}
        <label>Name <input name="name" autocomplete="username" autocapitalize="none" spellcheck="false" required></label>
        <label>Password <input type="password" name="password" autocomplete="current-password" required></label>
        <button type="submit">Sign in</button>
      </form>
    </div>`,
  ).markup;
}

/**
 * Works signed in or out: a null user only changes the header. Neither `current` nor
 * `deletedCount` is passed, so the navigation marks no link and shows no count, even if deleted
 * comments exist.
 */
export function messagePage(
  title: string,
  text: string,
  user: string | null,
  csrf: string,
): string {
  return layout(
    { title, user, csrf },
    html`<div class="narrow">
      <h1>${title}</h1>
      <p>${text}</p>
      <p><a href="${DESK}/">Back to the desk</a></p>
    </div>`,
  ).markup;
}

/** Where a comment was sent from: series and session, then the slice or track. */
function source(c: DeskComment): Html {
  // Must come before the check of `kind`: without a track id, the next branch would have no id to
  // show.
  if (c.audio_id === null) return html`<div class="source"><p class="where">No track</p></div>`;
  // The comment has an id but no catalogue entry, so the bare id is shown in place of series and
  // session.
  if (c.kind === null)
    return html`<div class="source"><p class="where">Id ${c.audio_id}, not in the catalogue</p></div>`;
  // Any kind other than 'slice' is shown as a whole track; the note appears for slices only.
  const item =
    c.kind === 'slice'
      ? html`Slice ${c.audio_id}${c.note ? html` · ${c.note}` : ''}`
      : html`Whole track ${c.audio_id}`;
  return html`<div class="source">
      <p class="where"><strong>${c.series_title}</strong> · Session ${c.session}${c.name ? html` · ${c.name}` : ''}</p>
      <p class="item">${item}</p>
    </div>`;
}

function messageText(c: DeskComment): Html {
  // Null and an empty string both count as no text.
  return c.message
    ? html`<p class="text">${c.message}</p>`
    : html`<p class="text empty">No text</p>`;
}

export interface Listing {
  user: string;
  csrf: string;
  view: ViewQuery;
  comments: DeskComment[];
  /** Ids to page from, when there are newer or older comments. */
  newer: number | null;
  /**
   * Becomes the `before` value of the Older link, as `newer` becomes `after` of the Newer link.
   * Null hides the link; the test is against null, so an id of 0 would still count.
   */
  older: number | null;
  deletedCount: number;
}

/** The cards of a list: where each comment came from, when, its text, then what `rest` adds. */
function commentList(
  comments: DeskComment[],
  state: (c: DeskComment) => string,
  rest: (c: DeskComment) => Html,
): Html {
  // Keeps the order it is given. `state` is called twice per card, so it must return the same word
  // both times; an empty word adds no class. Comment 12 gets the anchor comment-12.
  return html`<ol class="comments">
    ${comments.map(
      (c) => html`<li class="comment card${state(c) ? ` ${state(c)}` : ''}" id="comment-${c.id}">
        <div class="head">${source(c)}${when(c.received_at)}</div>
        ${messageText(c)}
        ${rest(c)}
      </li>`,
    )}
  </ol>`;
}

function pager(base: string, listing: Listing): Html {
  const { view, newer, older } = listing;
  if (newer === null && older === null) return html``;
  // The empty span stands in for a missing Newer link, so Older remains the second child of the
  // nav.
  return html`<nav class="pager" aria-label="Pages">
    ${newer !== null ? html`<a href="${base}${viewSearch(view, { after: newer })}">Newer</a>` : html`<span></span>`}
    ${older !== null ? html`<a href="${base}${viewSearch(view, { before: older })}">Older</a>` : ''}
  </nav>`;
}

export interface InboxData extends Listing {
  series: SeriesCount[];
}

function seriesLabel(s: { series_title: string | null }): string {
  return s.series_title ?? 'No series';
}

function filters(data: InboxData): Html {
  const { view } = data;
  // Comments without a series have a null id; 'none' is the word `view.series` uses for them, so
  // option and view can be compared as text.
  const value = (s: SeriesCount) => (s.series_id === null ? 'none' : String(s.series_id));
  // Null means all series and gives '', which equals no series' value: no option is marked and the
  // browser shows the first, "All series". Series 7 gives '7'.
  const selected = view.series === null ? '' : String(view.series);
  // The view shown is always the one selected, also "No series" with no such comment left.
  const series =
    view.series === 'none' && !data.series.some((s) => s.series_id === null)
      ? [...data.series, { series_id: null, series_title: null, unread: 0 }]
      : data.series;
  // Only series, text and the unread box are fields, so submitting drops any page position and a
  // new filter does not begin in the middle of the list.
  return html`<form class="filters card" method="get" action="${DESK}/">
    <label>Series
      <select name="series">
        <option value="">All series</option>
        ${series.map((s) => html`<option value="${value(s)}" ${value(s) === selected ? html`selected` : ''}>${seriesLabel(s)}</option>`)}
      </select>
    </label>
    <label>Text <input type="search" name="q" value="${view.text}" maxlength="200"></label>
    <label class="check"><input type="checkbox" name="unread" value="1" ${view.unreadOnly ? html`checked` : ''}> Unread only</label>
    <div class="row">
      <button type="submit">Show</button>
      <a class="button quiet" href="${DESK}/export.csv${viewSearch(view, {})}" download>Export CSV</a>
    </div>
  </form>`;
}

export function inboxPage(data: InboxData): string {
  const { csrf, view, comments } = data;
  // The current view as a query string; each action form on the page carries it in its `back`
  // field.
  const back = viewSearch(view);
  // Sums the per-series counts, not the comments listed below, so filters and paging in the list
  // do not enter this sum: counts of 3, 0 and 2 give 5.
  const unreadTotal = data.series.reduce((sum, s) => sum + s.unread, 0);
  // Only chooses the wording for an empty list.
  const filtered = view.series !== null || view.unreadOnly || view.text !== '';
  // Each card's first button flips the read state, so action and label both follow `read_at`. The
  // last button names the unread comments of this page one by one: with 9 unread, 8 read and 7
  // unread it sends id=9, id=7 and `back`, and leaves comments on other pages alone.
  const list = comments.length
    ? html`${commentList(
        comments,
        (c) => (c.read_at ? 'read' : 'unread'),
        (c) => html`<div class="actions">
          ${c.read_at ? html`<span class="state">Read</span>` : html`<span class="state new">Unread</span>`}
          ${actionForm(
            c.read_at ? 'comments/unread' : 'comments/read',
            csrf,
            [
              ['id', c.id],
              ['back', back],
            ],
            c.read_at ? 'Mark unread' : 'Mark read',
          )}
          ${actionForm(
            'comments/delete',
            csrf,
            [
              ['id', c.id],
              ['back', back],
            ],
            'Delete',
            'quiet',
          )}
        </div>`,
      )}
      ${comments.some((c) => !c.read_at) ? actionForm('comments/read', csrf, [...comments.filter((c) => !c.read_at).map((c): [string, number] => ['id', c.id]), ['back', back]], 'Mark all shown as read', 'wide') : ''}`
    : html`<p class="empty-list">${filtered ? 'No comments match these filters.' : 'No comments yet.'}</p>`;
  // The links by series carry just the series and unread=1, so following one drops a text search
  // in force.
  return layout(
    { title: 'Inbox', user: data.user, csrf, current: 'inbox', deletedCount: data.deletedCount },
    html`<h1>Inbox</h1>
    <section class="card" aria-labelledby="unread-title">
      <h2 id="unread-title">Unread by series <span class="count">${unreadTotal}</span></h2>
      <ul class="series">
        ${data.series.map(
          (
            s,
          ) => html`<li><a href="${DESK}/?${s.series_id === null ? 'series=none' : `series=${s.series_id}`}&amp;unread=1">${seriesLabel(s)}</a>
            <span class="count ${s.unread ? 'some' : ''}">${s.unread}</span></li>`,
        )}
      </ul>
    </section>
    ${filters(data)}
    <section aria-label="Comments">${list}</section>
    ${pager(`${DESK}/`, data)}`,
  ).markup;
}

export interface DeletedData extends Listing {
  /** How long a deleted comment can still be restored. */
  keepDays: number;
  /**
   * The result goes through `when`, so it must be an ISO string in UTC as well.
   */
  purgeAt: (deletedAt: string) => string;
}

export function deletedPage(data: DeletedData): string {
  const { csrf, view, comments } = data;
  const back = viewSearch(view);
  // The empty state leaves cards without a read or unread class. Each comment passed in must have
  // `deleted_at` set: the `!` only quiets the type checker, and `when` would throw on null.
  const list = comments.length
    ? commentList(
        comments,
        () => '',
        (
          c,
        ) => html`<p class="item removal">Deleted ${when(c.deleted_at!)}; removed for good after ${when(data.purgeAt(c.deleted_at!))}</p>
          <div class="actions">${actionForm(
            'comments/restore',
            csrf,
            [
              ['id', c.id],
              ['back', back],
            ],
            'Restore',
          )}</div>`,
      )
    : html`<p class="empty-list">No deleted comments.</p>`;
  // The count in the navigation comes from the caller, not from `comments.length`, since the list
  // may be one page of several.
  return layout(
    {
      title: 'Deleted',
      user: data.user,
      csrf,
      current: 'deleted',
      deletedCount: data.deletedCount,
    },
    html`<h1>Deleted</h1>
    <p class="lead">Deleted comments can be restored for ${data.keepDays} days; then they are removed for good.</p>
    <section aria-label="Deleted comments">${list}</section>
    ${pager(`${DESK}/deleted`, data)}`,
  ).markup;
}
