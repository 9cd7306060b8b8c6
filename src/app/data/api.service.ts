import { Injectable, inject } from '@angular/core';
import { HTTP_TRANSPORT, JsonReply } from '../platform/http-transport';
import { APP_CONFIG } from './app-config.token';
import { PLAYER_ROUTES, SERIES } from './series';
import { CommentRequest } from './wire';

/**
 * `saved` is true when the reply is the copy kept from an earlier visit, the server being out of
 * reach or slow; `liveFollows` when it was only slow, and its own reply may still come.
 */
export type ReplyHandler = (reply: any, saved?: boolean, liveFollows?: boolean) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- wire boundary
export type FailureHandler = (failure: unknown) => void;

/** How long the list asked for at start-up waits for its screen to take it. */
export const EARLY_LIST_KEPT_MS = 10_000;

/**
 * The one client of the lecture server. Each call sends one request (or takes the one asked for
 * early, `askEarly`) and later delivers one outcome: the parsed reply, unchanged, or a failure.
 * Judging the reply is the caller's work.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly config = inject(APP_CONFIG);
  private early: { readonly url: string; readonly reply: Promise<JsonReply> } | null = null;

  /**
   * The app opened at a session screen's address (`path`, as "/medinaplaylist"): that screen's
   * list is asked for at once, while the screen's code still loads, and the screen's own fetch of
   * it takes this reply in place of a request of its own. It is taken once; a later fetch, or one
   * after `EARLY_LIST_KEPT_MS`, sends its own request.
   */
  askEarly(path: string): void {
    const name = path.replace(/^\//, '');
    if (!Object.hasOwn(PLAYER_ROUTES, name)) return;
    const route = PLAYER_ROUTES[name as keyof typeof PLAYER_ROUTES];
    if (route.family !== 'session') return;
    const url = this.listUrl('getAudioTrack', SERIES[route.series].playlistId);
    const early = { url, reply: this.transport.getJsonReply(url) };
    // Its outcome goes to the screen that takes it.
    early.reply.catch(() => undefined);
    this.early = early;
    setTimeout(() => {
      if (this.early === early) this.early = null;
    }, EARLY_LIST_KEPT_MS);
  }

  /**
   * The flat whole-track list of a playlist. When the reply is the saved copy, given because the
   * server was slow, `onLive` is given the server's own reply if it comes later.
   */
  getAudio(
    playlistId: number,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
    onLive?: ReplyHandler,
  ): void {
    this.deliverList(this.listUrl('getAudio', playlistId), onReply, onFailure, onLive);
  }

  /** The session slices of a playlist; `onLive` as for `getAudio`. */
  getAudioTrack(
    playlistId: number,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
    onLive?: ReplyHandler,
  ): void {
    this.deliverList(this.listUrl('getAudioTrack', playlistId), onReply, onFailure, onLive);
  }

  /** The address that `getAudio` or `getAudioTrack` asks for the list of a playlist. */
  listUrl(fetch: 'getAudio' | 'getAudioTrack', playlistId: number): string {
    return fetch === 'getAudio'
      ? this.config.API_BASE_URL + '/getAudio/' + playlistId
      : this.config.SESSION_API_BASE_URL + '/getSession/' + playlistId;
  }

  addComment(body: CommentRequest, onReply: ReplyHandler, onFailure: FailureHandler): void {
    this.deliver(
      this.transport.postJson(this.config.API_BASE_URL + '/addComment', body),
      onReply,
      onFailure,
    );
  }

  private deliverList(
    url: string,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
    onLive?: ReplyHandler,
  ): void {
    const early = this.early?.url === url ? this.early : null;
    if (early) this.early = null;
    (early?.reply ?? this.transport.getJsonReply(url)).then((reply) => {
      onReply(reply.body, reply.saved, reply.live !== null);
      if (onLive)
        void reply.live?.then(
          (body) => onLive(body, false),
          () => undefined,
        );
    }, onFailure);
  }

  private deliver(
    request: Promise<unknown>,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
  ): void {
    request.then(onReply, onFailure);
  }
}
