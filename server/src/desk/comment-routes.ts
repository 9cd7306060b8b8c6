// The inbox and the deleted view (keyset pages, newest first), the actions
// on comments (each a form that posts and is redirected back to its view),
// and the CSV export of the filtered inbox.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { actionForm, formBody, viewQuery } from '../schemas/desk.ts';
import { CSV_BOM, csvRow, csvTime } from './csv.ts';
import { commentFilter, parseViewQuery, viewSearch, type ViewQuery } from './filters.ts';
import type { DeskContext } from './context.ts';
import type { CommentFilter, PagePosition } from '../store/comment-filter.ts';
import type { DeskComment } from './store.ts';
import { DESK, deletedPage, inboxPage, type Listing } from './views.ts';

/** Deleted comments can be restored for this long, then they are purged. */
export const KEEP_DELETED_DAYS = 30;
const KEEP_DELETED_MS = KEEP_DELETED_DAYS * 24 * 60 * 60 * 1000;
/** More ids than a page shows are never sent by the desk's own forms. */
const MAX_IDS = 200;

export const CSV_HEADER = [
  'Id',
  'Received (UTC)',
  'Read',
  'Series',
  'Session',
  'Sent from',
  'Audio id',
  'Slice or track',
  'Comment',
] as const;

function ids(raw: unknown): number[] {
  const list = Array.isArray(raw) ? raw : [raw];
  return list
    .filter((v): v is string => typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v))
    .slice(0, MAX_IDS)
    .map(Number);
}

/** The view an action came from, rebuilt from its query string (never used as it is). */
function backView(raw: unknown): ViewQuery {
  const search = typeof raw === 'string' ? raw.replace(/^\?/, '') : '';
  return parseViewQuery(Object.fromEntries(new URLSearchParams(search)));
}

function exportRow(c: DeskComment): (string | number | null)[] {
  const item = c.kind === 'slice' ? [c.name, c.note].filter(Boolean).join(' · ') : c.name;
  return [
    c.id,
    csvTime(c.received_at),
    c.read_at ? 'yes' : 'no',
    c.series_title,
    c.session,
    c.audio_id === null ? 'no track' : (c.kind ?? 'not in the catalogue'),
    c.audio_id,
    item,
    c.message,
  ];
}

export const deskComments: FastifyPluginAsyncTypebox<{ context: DeskContext }> = async (
  app,
  { context },
) => {
  const { store, now, pageSize } = context;
  const iso = (ms: number) => new Date(ms).toISOString();
  const purge = () => store.purgeDeleted(iso(now() - KEEP_DELETED_MS));
  await purge();

  /** One page at a position, with the ids to page on from (null at either end). */
  async function pageOf(
    filter: CommentFilter,
    position: PagePosition,
  ): Promise<{ comments: DeskComment[]; newer: number | null; older: number | null }> {
    const rows = await store.comments(filter, position, pageSize + 1);
    const more = rows.length > pageSize;
    const upwards = position.before === undefined && position.after !== undefined;
    // Paging up to the newest, or a stale position: show the first page.
    if ((upwards && !more) || (rows.length === 0 && (position.before !== undefined || upwards)))
      return pageOf(filter, {});
    const comments = more ? (upwards ? rows.slice(1) : rows.slice(0, pageSize)) : rows;
    const first = comments[0]?.id;
    const last = comments.at(-1)?.id;
    const exists = async (p: PagePosition) => (await store.comments(filter, p, 1)).length > 0;
    return {
      comments,
      newer:
        first !== undefined &&
        (upwards || (position.before !== undefined && (await exists({ after: first }))))
          ? first
          : null,
      older: last !== undefined && (upwards ? await exists({ before: last }) : more) ? last : null,
    };
  }

  /** What the inbox and the deleted view share: the page of comments the query asks for. */
  async function listing(
    query: Static<typeof viewQuery>,
    req: FastifyRequest,
    reply: FastifyReply,
    deleted: boolean,
  ): Promise<Listing> {
    await purge();
    const view = parseViewQuery(query);
    const page = await pageOf(commentFilter(view, deleted), view.position);
    return {
      user: req.deskUser!.name,
      csrf: reply.generateCsrf(),
      view,
      ...page,
      deletedCount: await store.deletedCount(),
    };
  }

  app.get(
    '/',
    {
      schema: { querystring: viewQuery },
      config: { deskAccess: 'page' },
      prefixTrailingSlash: 'slash',
    },
    async (req, reply) =>
      context.sendHtml(
        reply,
        200,
        inboxPage({
          ...(await listing(req.query, req, reply, false)),
          series: await store.unreadBySeries(),
        }),
      ),
  );

  app.get(
    '/deleted',
    { schema: { querystring: viewQuery }, config: { deskAccess: 'page' } },
    async (req, reply) =>
      context.sendHtml(
        reply,
        200,
        deletedPage({
          ...(await listing(req.query, req, reply, true)),
          keepDays: KEEP_DELETED_DAYS,
          purgeAt: (deletedAt) => iso(Date.parse(deletedAt) + KEEP_DELETED_MS),
        }),
      ),
  );

  app.get(
    '/export.csv',
    { schema: { querystring: viewQuery }, config: { deskAccess: 'action' } },
    async (req, reply) => {
      const filter = commentFilter(parseViewQuery(req.query), false);
      // Read whole: the connection serves other requests while a reply streams.
      const body =
        CSV_BOM +
        csvRow(CSV_HEADER) +
        (await store.allComments(filter)).map((c) => csvRow(exportRow(c))).join('');
      return reply
        .header('Cache-Control', 'no-store')
        .header(
          'Content-Disposition',
          `attachment; filename="lumenara-comments-${iso(now()).slice(0, 10)}.csv"`,
        )
        .type('text/csv; charset=utf-8')
        .send(body);
    },
  );

  const each = async (list: number[], act: (id: number) => Promise<unknown>) => {
    for (const id of list) await act(id);
  };
  const actions: [string, (ids: number[]) => Promise<unknown>, string][] = [
    ['read', (list) => store.setRead(list, iso(now())), '/'],
    ['unread', (list) => store.setRead(list, null), '/'],
    ['delete', (list) => each(list, (id) => store.remove(id, iso(now()))), '/'],
    [
      'restore',
      async (list) => {
        await purge();
        await each(list, (id) => store.restore(id, iso(now() - KEEP_DELETED_MS)));
      },
      '/deleted',
    ],
  ];
  for (const [action, apply, view] of actions) {
    app.post<{ Body: Static<typeof actionForm> | undefined }>(
      `/comments/${action}`,
      {
        schema: { body: formBody(actionForm) },
        config: { deskAccess: 'action' },
        preHandler: app.csrfProtection,
      },
      async (req, reply) => {
        await apply(ids(req.body?.id));
        return reply.redirect(`${DESK}${view}${viewSearch(backView(req.body?.back))}`, 303);
      },
    );
  }
};
