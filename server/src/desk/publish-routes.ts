// Publishing at the desk: the pages, the publish itself (the uploads handed
// to the import, which lists nothing until every file is in place), edits,
// taking a session off the lists and back, and the sweeps of what is kept
// only a while (staged uploads, the files of sessions unlisted a week ago).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { storableText, type Database } from '../db/database.ts';
import { CONTENT_SUBFOLDER, ImportError, importFiles, type ManifestEntry } from '../importer.ts';
import { formBody, noteForm, publishForm, sessionForm, actionForm } from '../schemas/desk.ts';
import type { DeskContext } from './context.ts';
import { publishStore } from './publish-store.ts';
import {
  StagingFolder,
  checkUpload,
  deskUploads,
  KEEP_UPLOADS_MS,
  type UploadLimits,
} from './publish-uploads.ts';
import { clock, publishHomePage, publishSeriesPage } from './publish-views.ts';
import { DESK } from './views.ts';

export interface PublishOptions {
  /** The server's store, which the import writes through. */
  db: Database;
  /** Folder with slices/, where published files go. */
  contentDir: string;
  /** The staging folder of uploads. */
  uploadDir: string;
  /**
   * Handed unchanged to both the upload routes and the series page, so the two work from the same
   * numbers.
   */
  limits: UploadLimits;
}

/** An unlisted session's files are kept this long, then removed with its records. */
export const KEEP_UNLISTED_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * The age limit is only tested when a sweep runs, so files can outlive it by up to about an hour:
 * a session unlisted at 10:30 under sweeps at :00 goes a week later at 11:00.
 */
const SWEEP_EVERY_MS = 60 * 60 * 1000;
/**
 * Longer input is cut to this many UTF-16 units, not refused.
 */
const TEXT_MAX = 200;
const NOTE_MAX = 500;
/**
 * A positive decimal without sign or leading zero: "12" passes, "0" and "007" do not. Fifteen
 * digits stay below Number.MAX_SAFE_INTEGER, so the conversion in idOf is exact.
 */
const ID = /^[1-9]\d{0,14}$/;

/**
 * The keys are the `done` values that the redirects and the publish answer below put in the query.
 * A new value needs its entry here, or the series page has no notice for it.
 */
const DONE: Record<string, string> = {
  published: 'Published: the new parts are listed in the app.',
  unlisted: 'Unlisted: the session is no longer listed in the app.',
  listed: 'Listed again: the session is back in the app.',
  edited: 'Saved.',
};

const sessionExists = (n: number) =>
  `Session ${n} already exists: choose “Parts of a session already published” to add to it.`;
/**
 * A form field arrives as a string when sent once, as an array when repeated and as undefined when
 * absent; this makes a list of all three. "a" gives ["a"], and undefined gives [].
 */
const texts = (v: unknown): string[] =>
  (Array.isArray(v) ? v : v === undefined ? [] : [v]).filter(
    (x): x is string => typeof x === 'string',
  );
/**
 * Takes the first value of the field, or "" when there is none. Trimming comes before the cut, so
 * leading blanks do not use up the allowance.
 */
const text = (v: unknown, max: number) => storableText((texts(v)[0] ?? '').trim().slice(0, max));
const idOf = (v: unknown) => (typeof v === 'string' && ID.test(v) ? Number(v) : null);

/**
 * Routes marked 'page' show a signed-out visitor the sign-in form, and those marked 'action'
 * answer 401. Both are settled in the desk's onRequest hook before a handler runs, which is why
 * the handlers may use `req.deskUser!`.
 */
export const deskPublish: FastifyPluginAsyncTypebox<{
  context: DeskContext;
  options: PublishOptions;
}> = async (app, { context, options }) => {
  const { now } = context;
  const publish = publishStore(options.db);
  const staging = new StagingFolder(options.uploadDir);
  const iso = (ms: number) => new Date(ms).toISOString();
  const slicesDir = join(options.contentDir, CONTENT_SUBFOLDER.slices);

  // Records are removed before their files, so no remaining record names a file deleted here.
  // `force` lets a file that is already gone pass without an error.
  const sweep = async () => {
    staging.sweep(now() - KEEP_UPLOADS_MS);
    for (const path of await publish.removeUnlisted(iso(now() - KEEP_UNLISTED_MS), iso(now())))
      rmSync(join(slicesDir, path), { force: true });
  };
  // Awaited, so a failing first sweep fails the registration of this plugin, unlike the hourly
  // ones.
  await sweep();
  // A failed hourly sweep is dropped and the next hour tries again; without the catch it would be
  // an unhandled rejection, which ends a Node process by default. `unref` keeps the timer from
  // holding the process open.
  const timer = setInterval(() => void sweep().catch(() => {}), SWEEP_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // The upload routes get the same staging folder as the publish route below, which takes the
  // files from it by id.
  await app.register(deskUploads, { context, staging, publish, limits: options.limits });

  app.get('/publish', { config: { deskAccess: 'page' } }, async (req, reply) =>
    context.sendHtml(
      reply,
      200,
      publishHomePage({
        user: req.deskUser!.name,
        csrf: reply.generateCsrf(),
        series: await publish.series(),
        log: await publish.recentLog(50),
      }),
    ),
  );

  app.get<{ Params: { series: string }; Querystring: { done?: unknown } }>(
    '/publish/:series',
    { config: { deskAccess: 'page' } },
    async (req, reply) => {
      const id = idOf(req.params.series);
      // A malformed id skips the query and ends in the same 404 as an unknown one.
      const series = id === null ? undefined : await publish.oneSeries(id);
      if (!series)
        return context.sendMessage(req, reply, 404, 'Not found', 'There is no such series.');
      const done = typeof req.query.done === 'string' ? DONE[req.query.done] : undefined;
      return context.sendHtml(
        reply,
        200,
        publishSeriesPage({
          user: req.deskUser!.name,
          csrf: reply.generateCsrf(),
          series,
          sessions: await publish.sessions(series.id),
          slices: await publish.slices(series.id),
          limits: options.limits,
          keepUnlistedMs: KEEP_UNLISTED_MS,
          ...(done ? { notice: done } : {}),
        }),
      );
    },
  );

  // Errors of the publish route are JSON, not the desk's HTML pages. `files` carries the check
  // results of all the uploads when there are any.
  const refuse = (reply: FastifyReply, code: number, error: string, files?: unknown) =>
    reply
      .code(code)
      .header('Cache-Control', 'no-store')
      .send({ error, ...(files ? { files } : {}) });

  // Checks the session fields, then the staged files, and only then imports. This handler removes
  // staged files only after the import succeeds, so a refusal leaves them for another try.
  app.post<{ Params: { series: string }; Body: Static<typeof publishForm> | undefined }>(
    '/publish/:series',
    {
      schema: { body: formBody(publishForm) },
      config: { deskAccess: 'action' },
      preHandler: app.csrfProtection,
    },
    async (req, reply) => {
      const user = req.deskUser!;
      const playlist = idOf(req.params.series);
      const series = playlist === null ? undefined : await publish.oneSeries(playlist);
      if (!series) return refuse(reply, 404, 'There is no such series.');
      const body = req.body ?? {};
      const sessions = await publish.sessions(series.id);
      let number: number;
      // `name` and `date` stay undefined when parts go to an existing session. The manifest and
      // `newSessions` below rely on that to tell the two cases apart.
      let name: string | undefined;
      let date: string | undefined;
      if (texts(body.target)[0] === 'existing') {
        // The form sends the record's id, while the import wants the session's number within the
        // series. Looking it up in this series' own list also refuses a session of another series.
        const chosen = sessions.find((s) => s.session_id === idOf(texts(body.session)[0]));
        if (!chosen) return refuse(reply, 400, 'Choose the session to add the parts to.');
        number = chosen.session;
      } else {
        const asked = idOf(texts(body.number)[0]);
        name = text(body.name, TEXT_MAX);
        date = text(body.date, TEXT_MAX);
        // idOf lets through up to 15 digits, so the smaller range is enforced here: 1000000 is a
        // valid id but not a valid session number.
        if (asked === null || asked > 999_999)
          return refuse(reply, 400, 'Give the new session a number (1, 2, 3, …).');
        // The list includes unlisted sessions, so their numbers stay taken until the sweep removes
        // the records.
        if (sessions.some((s) => s.session === asked))
          return refuse(reply, 400, sessionExists(asked));
        if (!name || !date) return refuse(reply, 400, 'Give the new session a name and a date.');
        number = asked;
      }
      const ids = texts(body.upload);
      // Notes pair with uploads by position: the third note belongs to the third upload. A missing
      // one becomes an empty comment.
      const notes = texts(body.note);
      if (ids.length === 0) return refuse(reply, 400, 'Add at least one MP3 file.');
      // One id that this user cannot claim refuses the whole publish, so no partial set reaches
      // the import.
      const staged = ids.map((id) => staging.own(id, user.id));
      if (staged.some((u) => u === null))
        return refuse(reply, 400, 'A file is no longer uploaded: add it again.');
      const uploads = staged.map((u) => u!);
      // All files are checked before any refusal, so the answer can report on each; the first
      // refused one supplies the main message.
      const checks = await Promise.all(uploads.map((u) => checkUpload(u, publish.pathTaken)));
      const refused = checks.find((c) => c.refusal);
      if (refused) return refuse(reply, 422, `${refused.name}: ${refused.refusal}`, checks);

      // `file` is the name in the staging folder, `path` the name to publish under.
      const files: ManifestEntry[] = uploads.map((u, i) => ({
        file: u.id,
        path: u.name,
        session: number,
        comment: storableText((notes[i] ?? '').trim().slice(0, NOTE_MAX)),
        ...(name !== undefined && date !== undefined ? { name, date } : {}),
      }));
      // Puts the uploaded names into import errors in place of staged ones. The full path must be
      // replaced before the bare id: "/staging/ab12: bad" becomes "talk.mp3: bad", whereas the
      // other order would leave "/staging/talk.mp3: bad".
      const named = (message: string) =>
        uploads.reduce(
          (m, u) => m.replaceAll(join(staging.dir, u.id), u.name).replaceAll(u.id, u.name),
          message,
        );
      let records;
      try {
        records = await importFiles(options.db, {
          contentDir: options.contentDir,
          playlist: series.id,
          kind: 'slices',
          folder: staging.dir,
          manifest: { files },
          newSessions: name !== undefined,
        });
      } catch (err) {
        // Made by another publisher since the check above.
        if (err instanceof ImportError && err.message === `session ${number} already exists`)
          return refuse(reply, 409, sessionExists(number));
        // Other errors are rethrown to the desk's error handler, which logs them and answers 500
        // unless they carry a 4xx status.
        if (err instanceof ImportError) return refuse(reply, 422, named(err.message), checks);
        throw err;
      }
      for (const u of uploads) staging.remove(u.id);
      // Written in a transaction of its own after the import. The `!` in the detail holds because
      // without a new name the number was taken from an entry of `sessions`.
      await publish.log({
        at: iso(now()),
        user: user.name,
        action: 'published',
        playlist: series.id,
        session: number,
        detail: `${name ?? sessions.find((s) => s.session === number)!.name}: ${records
          .map((r) => `${r.path} (${clock(r.duration)})`)
          .join(', ')}`,
      });
      // Sends the address as JSON for the page to follow, not as an HTTP redirect.
      return reply
        .header('Cache-Control', 'no-store')
        .send({ location: `${DESK}/publish/${series.id}?done=published` });
    },
  );

  // A 303 makes the browser load the target with GET, so reloading it does not repeat the post.
  // With a null or unknown session there is no series to return to, and the publish home page is
  // used.
  const backTo = async (reply: FastifyReply, sessionId: number | null, done: string) => {
    const found = sessionId === null ? undefined : await publish.session(sessionId);
    return reply.redirect(
      found ? `${DESK}/publish/${found.playlist_id}?done=${done}` : `${DESK}/publish`,
      303,
    );
  };
  // Registers two routes with one handler; the flag decides between storing the current time and
  // null.
  for (const [action, unlisted] of [
    ['unlist', true],
    ['list', false],
  ] as const) {
    app.post<{ Params: { id: string }; Body: Static<typeof actionForm> | undefined }>(
      `/publish/sessions/:id/${action}`,
      {
        schema: { body: formBody(actionForm) },
        config: { deskAccess: 'action' },
        preHandler: app.csrfProtection,
      },
      async (req, reply) => {
        const id = idOf(req.params.id);
        // A malformed id changes nothing and leads back to the publish home page.
        if (id !== null)
          await publish.setUnlisted(
            id,
            unlisted ? iso(now()) : null,
            req.deskUser!.name,
            iso(now()),
          );
        return backTo(reply, id, unlisted ? 'unlisted' : 'listed');
      },
    );
  }

  app.post<{ Params: { id: string }; Body: Static<typeof sessionForm> | undefined }>(
    '/publish/sessions/:id/edit',
    {
      schema: { body: formBody(sessionForm) },
      config: { deskAccess: 'action' },
      preHandler: app.csrfProtection,
    },
    async (req, reply) => {
      const id = idOf(req.params.id);
      const name = text(req.body?.name, TEXT_MAX);
      const date = text(req.body?.date, TEXT_MAX);
      if (id !== null && name && date)
        await publish.editSession(id, name, date, req.deskUser!.name, iso(now()));
      return backTo(reply, id, 'edited');
    },
  );

  app.post<{ Params: { id: string }; Body: Static<typeof noteForm> | undefined }>(
    '/publish/slices/:id/note',
    {
      schema: { body: formBody(noteForm) },
      config: { deskAccess: 'action' },
      preHandler: app.csrfProtection,
    },
    async (req, reply) => {
      const id = idOf(req.params.id);
      if (id === null) return backTo(reply, null, 'edited');
      // An empty note is accepted and clears the old one, unlike an empty name or date in the
      // session edit.
      await publish.editNote(id, text(req.body?.note, NOTE_MAX), req.deskUser!.name, iso(now()));
      // The slice's session is looked up only to find the series page to return to.
      return backTo(reply, (await publish.sliceSession(id)) ?? null, 'edited');
    },
  );
};
