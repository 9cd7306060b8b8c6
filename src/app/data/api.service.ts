import { Injectable, inject } from '@angular/core';
import { HTTP_TRANSPORT } from '../platform/http-transport';
import { APP_CONFIG } from './app-config.token';
import { CommentRequest } from './wire';

/** `saved` is true when the reply is the copy kept from an earlier visit, the server being out of reach. */
export type ReplyHandler = (reply: any, saved?: boolean) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- wire boundary
export type FailureHandler = (failure: unknown) => void;

/**
 * The one client of the lecture server. Each call sends one request and later delivers one
 * outcome: the parsed reply, unchanged, or a failure. Judging the reply is the caller's work.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly config = inject(APP_CONFIG);

  /** The flat whole-track list of a playlist. */
  getAudio(playlistId: number, onReply: ReplyHandler, onFailure: FailureHandler): void {
    this.deliverList(this.config.API_BASE_URL + '/getAudio/' + playlistId, onReply, onFailure);
  }

  /** The session slices of a playlist. */
  getAudioTrack(playlistId: number, onReply: ReplyHandler, onFailure: FailureHandler): void {
    this.deliverList(
      this.config.SESSION_API_BASE_URL + '/getSession/' + playlistId,
      onReply,
      onFailure,
    );
  }

  addComment(body: CommentRequest, onReply: ReplyHandler, onFailure: FailureHandler): void {
    this.deliver(
      this.transport.postJson(this.config.API_BASE_URL + '/addComment', body),
      onReply,
      onFailure,
    );
  }

  private deliverList(url: string, onReply: ReplyHandler, onFailure: FailureHandler): void {
    this.transport.getJsonReply(url).then((reply) => onReply(reply.body, reply.saved), onFailure);
  }

  private deliver(
    request: Promise<unknown>,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
  ): void {
    request.then(onReply, onFailure);
  }
}
