// What a desk view shows, as it travels in links and forms: the series, unread
// only, a search text, and the keyset position of the page. Anything that
// does not parse is left out, never passed on.
import { storableText } from '../db/database.ts';
import type { CommentFilter, PagePosition } from '../store/comment-filter.ts';

export interface ViewQuery {
  series: number | 'none' | null;
  unreadOnly: boolean;
  text: string;
  position: PagePosition;
}

export const SEARCH_MAX_LENGTH = 200;

const ID = /^[1-9]\d{0,14}$/;

function one(value: unknown): string | undefined {
  if (Array.isArray(value)) return one(value[0]);
  return typeof value === 'string' ? value : undefined;
}

export function parseViewQuery(query: Record<string, unknown>): ViewQuery {
  const series = one(query['series']);
  const before = one(query['before']);
  const after = one(query['after']);
  const position: PagePosition = {};
  if (before !== undefined && ID.test(before)) position.before = Number(before);
  else if (after !== undefined && ID.test(after)) position.after = Number(after);
  return {
    series:
      series === 'none' ? 'none' : series !== undefined && ID.test(series) ? Number(series) : null,
    unreadOnly: one(query['unread']) === '1',
    text: storableText((one(query['q']) ?? '').trim().slice(0, SEARCH_MAX_LENGTH)),
    position,
  };
}

export function commentFilter(view: ViewQuery, deleted: boolean): CommentFilter {
  return { deleted, series: view.series, unreadOnly: !deleted && view.unreadOnly, text: view.text };
}

/** The query string of a view ('' or starting with "?"); `position` replaces the view's own. */
export function viewSearch(view: ViewQuery, position: PagePosition = view.position): string {
  const params = new URLSearchParams();
  if (view.series !== null) params.set('series', String(view.series));
  if (view.unreadOnly) params.set('unread', '1');
  if (view.text) params.set('q', view.text);
  if (position.before !== undefined) params.set('before', String(position.before));
  else if (position.after !== undefined) params.set('after', String(position.after));
  const search = params.toString();
  return search ? `?${search}` : '';
}
