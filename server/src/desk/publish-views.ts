// The desk's publishing pages: the series to choose from with the log of what
// was published, and one series' page, where new parts are uploaded (by
// publish.js, with the tus client) and its sessions are edited, taken off the
// lists and listed again.
import { html, type Html } from './html.ts';
import type { LogEntry, PublishSeries, PublishSession, PublishSlice } from './publish-store.ts';
import { DESK, actionForm, csrfField, layout, when } from './views.ts';

/** Whole seconds as "m:ss", or "h:mm:ss" from an hour. */
export function clock(seconds: number): string {
  // Rounding comes before the split, so a carry reaches the minutes and hours: 59.6 becomes 60 and
  // reads "1:00", where rounding the seconds last would give "0:60".
  const s = Math.round(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // Minutes are padded only behind an hour: 3725 gives h 1, m 2 and 5 seconds left, "1:02:05",
  // while 125 reads "2:05".
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/**
 * Sizes are in decimal units, 1 MB being 1,000,000 bytes.
 */
export function megabytes(bytes: number): string {
  // The floor of 1 keeps a tiny or empty file from reading "0 kB": 400 bytes round to 0 and show
  // as "1 kB".
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  // One decimal is kept below 10 MB, where it still tells sizes apart: 2,345,678 reads "2.3 MB"
  // and 52,428,800 reads "52 MB".
  return `${(bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0)} MB`;
}

/**
 * Keyed by the action's own type, so an action added to LogEntry fails the type check until it has
 * its wording here.
 */
const ACTION_TEXT: Record<LogEntry['action'], string> = {
  published: 'Published',
  unlisted: 'Unlisted',
  listed: 'Listed again',
  edited: 'Edited',
  removed: 'Removed for good',
};

function logList(entries: LogEntry[]): Html {
  if (entries.length === 0)
    return html`<p class="empty-list">Nothing published at the desk yet.</p>`;
  // Entries keep the order they are given in. One whose series title is null is named by its
  // playlist id, and one with an empty user name is put down to the server.
  return html`<ol class="log">
    ${entries.map(
      (e) => html`<li>
        <p class="where"><strong>${ACTION_TEXT[e.action]}</strong> · ${e.series_title ?? `Series ${e.playlist_id}`} · Session ${e.session}</p>
        <p class="item">${e.detail}</p>
        <p class="item">${e.user_name || 'the server'} · ${when(e.at)}</p>
      </li>`,
    )}
  </ol>`;
}

/**
 * Builds the whole page from `data` alone and returns it as a string; series and log entries
 * appear in the order the caller passes them.
 */
export function publishHomePage(data: {
  user: string;
  csrf: string;
  series: PublishSeries[];
  log: LogEntry[];
}): string {
  return layout(
    { title: 'Publish', user: data.user, csrf: data.csrf, current: 'publish' },
    html`<h1>Publish</h1>
    <p class="lead">Choose the series to add a session to, or to add parts to one of its sessions.</p>
    <section class="card" aria-labelledby="series-title">
      <h2 id="series-title">Series</h2>
      <ul class="series">
        ${data.series.map(
          (s) => html`<li><a href="${DESK}/publish/${s.id}">${s.title}</a>
            <span class="count">${s.sessions}</span></li>`,
        )}
      </ul>
    </section>
    <section class="card" aria-labelledby="log-title">
      <h2 id="log-title">Publishing log</h2>
      ${logList(data.log)}
    </section>`,
  ).markup;
}

export interface SeriesPageData {
  user: string;
  csrf: string;
  series: { id: number; title: string };
  /**
   * Must come oldest first: the page takes the last one as the latest, preselects it for new
   * parts, borrows its date as the example, and reverses the list for display.
   */
  sessions: PublishSession[];
  /**
   * The parts of all the sessions in one flat list, matched to their session by session_id; their
   * order here is the order shown on each card.
   */
  slices: PublishSlice[];
  /**
   * Used twice, in the hint people read and in the form's data-max-bytes attribute, so the two
   * cannot disagree.
   */
  limits: { fileBytes: number };
  /** Unlisted sessions' files are removed this long after. */
  keepUnlistedMs: number;
  notice?: string;
}

function sessionCard(data: SeriesPageData, s: PublishSession): Html {
  const parts = data.slices.filter((p) => p.session_id === s.session_id);
  // Durations are summed unrounded and `clock` rounds once, so a total may differ from the sum of
  // the parts as shown: two parts of 60.4 seconds each read "1:00", their total "2:01". With no
  // parts it reads "0:00".
  const total = parts.reduce((sum, p) => sum + p.duration, 0);
  const back = `${DESK}/publish/${data.series.id}`;
  // The cast keeps the pair a tuple; a bare array literal would be inferred as a list of strings
  // and numbers of any length.
  const field = (name: string, value: string | number) =>
    [name, value] as [string, string | number];
  // Null for a listed session, which drops the removal line from the card. Otherwise the unlisting
  // time plus the keeping time: with 86,400,000 ms, a session unlisted at noon UTC shows noon UTC
  // the next day. A time that cannot be parsed makes toISOString throw, and the page with it.
  const removal = s.unlisted_at
    ? new Date(Date.parse(s.unlisted_at) + data.keepUnlistedMs).toISOString()
    : null;
  // The badge, the removal line and the List again or Unlist button all follow unlisted_at, so
  // they change together. Each part's note has its own form beside the session's, not inside it,
  // because HTML forms cannot nest; each therefore carries its own CSRF field.
  return html`<li class="card published${s.unlisted_at ? ' unlisted' : ''}" id="session-${s.session_id}">
    <div class="head">
      <div class="source">
        <p class="where"><strong>Session ${s.session}</strong> · ${s.name}</p>
        <p class="item">${s.date} · ${parts.length} ${parts.length === 1 ? 'part' : 'parts'} · ${clock(total)}</p>
      </div>
      ${s.unlisted_at ? html`<span class="state new">Unlisted</span>` : html`<span class="state">Listed</span>`}
    </div>
    ${removal ? html`<p class="item removal">Unlisted ${when(s.unlisted_at!)}; its files are removed for good after ${when(removal)}</p>` : ''}
    <details class="edit">
      <summary>Edit name, date and notes</summary>
      <form class="stack" method="post" action="${DESK}/publish/sessions/${s.session_id}/edit">
        ${csrfField(data.csrf)}
        <label>Name <input name="name" value="${s.name}" required maxlength="200"></label>
        <label>Date <input name="date" value="${s.date}" required maxlength="200"></label>
        <div class="row"><button type="submit">Save name and date</button></div>
      </form>
      <ol class="parts">
        ${parts.map(
          (p) => html`<li>
            <form class="note-form" method="post" action="${DESK}/publish/slices/${p.id}/note">
              ${csrfField(data.csrf)}
              <span class="file">${p.path} · ${clock(p.duration)}</span>
              <label>Note <input name="note" value="${p.comment}" maxlength="500"></label>
              <button type="submit" class="quiet">Save note</button>
            </form>
          </li>`,
        )}
      </ol>
    </details>
    <div class="actions">
      ${actionForm(
        `publish/sessions/${s.session_id}/${s.unlisted_at ? 'list' : 'unlist'}`,
        data.csrf,
        [field('back', back)],
        s.unlisted_at ? 'List again' : 'Unlist',
        s.unlisted_at ? '' : 'quiet',
      )}
    </div>
  </li>`;
}

/**
 * The form's first state must hold together: "A new session" is checked, so the existing-session
 * block starts hidden, and Publish starts disabled with an empty upload list. Nothing in the
 * markup itself lifts these; that is left to the page's script. A series without sessions gets
 * neither the second choice nor the select.
 */
export function publishSeriesPage(data: SeriesPageData): string {
  const { series, sessions } = data;
  // One past the highest number, not the count: sessions 1, 2 and 5 suggest 6, and an empty series
  // suggests 1. Unlisted sessions count too, so their numbers are not suggested again. It is only
  // a prefill that can be overtyped.
  const next = sessions.reduce((n, s) => Math.max(n, s.session), 0) + 1;
  const example = sessions.at(-1)?.date ?? '6 Rajab 1445 / 18 January 2024';
  // tus.min.js is named ahead of publish.js, which relies on it. Further down, the sessions are
  // copied before being reversed, since reverse works in place and would reorder the caller's
  // array.
  return layout(
    {
      title: `Publish · ${series.title}`,
      user: data.user,
      csrf: data.csrf,
      current: 'publish',
      scripts: ['tus.min.js', 'publish.js'],
    },
    html`<p class="crumbs"><a href="${DESK}/publish">Publish</a> › ${series.title}</p>
    <h1>${series.title}</h1>
    ${data.notice ? html`<p class="notice" role="status">${data.notice}</p>` : ''}
    <form id="publish" class="card stack" method="post" action="${DESK}/publish/${series.id}" data-max-bytes="${data.limits.fileBytes}">
      ${csrfField(data.csrf)}
      <h2>New parts</h2>
      <fieldset class="choice">
        <legend>Session</legend>
        <label class="check"><input type="radio" name="target" value="new" checked> A new session</label>
        ${
          sessions.length
            ? html`<label class="check"><input type="radio" name="target" value="existing"> Parts of a session already published</label>`
            : ''
        }
      </fieldset>
      <div class="new-session stack">
        <label>Number <input name="number" inputmode="numeric" pattern="[1-9][0-9]{0,5}" value="${next}" required></label>
        <label>Name <input name="name" maxlength="200" placeholder="e.g. the first to believe"></label>
        <label>Date <input name="date" maxlength="200" placeholder="${example}"></label>
        <p class="hint">As the series writes its dates, e.g. “${example}”.</p>
      </div>
      ${
        sessions.length
          ? // The latest session is chosen: parts are most often added to it.
            html`<div class="existing-session stack" hidden>
              <label>Session <select name="session">
                ${sessions.map((s, i) => html`<option value="${s.session_id}" ${i === sessions.length - 1 ? html`selected` : ''}>Session ${s.session} · ${s.name}${s.unlisted_at ? ' (unlisted)' : ''}</option>`)}
              </select></label>
            </div>`
          : ''
      }
      <div class="drop" data-drop>
        <p>Drop MP3 files here, or</p>
        <label class="button quiet picker">Choose files<input type="file" name="files" accept=".mp3,audio/mpeg" multiple></label>
        <p class="hint">Up to ${megabytes(data.limits.fileBytes)} a file. Each is checked as it arrives: its length, its bit rate, and whether it can be played.</p>
      </div>
      <ol class="uploads" aria-label="Files to publish"></ol>
      <div class="overall" hidden>
        <progress max="1" value="0" aria-label="All files"></progress>
        <span class="overall-text"></span>
      </div>
      <p class="alert" role="alert" hidden></p>
      <div class="row"><button type="submit" class="publish-button" disabled>Publish</button></div>
      <noscript><p class="alert">Uploading needs JavaScript.</p></noscript>
    </form>
    <section aria-labelledby="published-title">
      <h2 id="published-title">Sessions of this series</h2>
      ${
        sessions.length
          ? html`<ol class="sessions">${[...sessions].reverse().map((s) => sessionCard(data, s))}</ol>`
          : html`<p class="empty-list">No sessions yet.</p>`
      }
    </section>`,
  ).markup;
}
