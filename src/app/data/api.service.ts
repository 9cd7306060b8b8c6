import { Injectable, inject } from '@angular/core';
import { HTTP_TRANSPORT } from '../platform/http-transport';
import { APP_CONFIG } from './app-config.token';
import { CommentRequest } from './wire';

/**
 * `saved` is true when the reply is the copy kept from an earlier visit, the server being out of
 * reach or slow; `liveFollows` when it was only slow, and its own reply may still come.
 */
export type ReplyHandler = (reply: any, saved?: boolean, liveFollows?: boolean) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- wire boundary
export type FailureHandler = (failure: unknown) => void;

/**
 * The one client of the lecture server. Each call sends one request and later delivers one
 * outcome: the parsed reply, unchanged, or a failure. Judging the reply is the caller's work.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly config = inject(APP_CONFIG);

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
    this.transport.getJsonReply(url).then((reply) => {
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
