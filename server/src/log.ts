// The server's one logger: pino, JSON lines on stdout, each request's lines
// with its id (Fastify's child loggers). The server's notes (seeding, a
// comment that could not be stored, a desk lockout, a lost database
// connection) are lines of it at info; a request that fails on the server's
// side is one at error, with the fault.
import pino, { type Logger } from 'pino';
import type { LogLevel } from './config.ts';

export type { Logger };

/** Where a note goes: one line of text. */
export type NoteLog = (line: string) => void;

/** The logger at a level; none at all when silent (no child logger per request). */
export function createLogger(level: LogLevel): Logger | undefined {
  return level === 'silent' ? undefined : pino({ level });
}

/** Notes as lines of the logger at info (nowhere without one). */
export function notesOf(logger: Logger | undefined): NoteLog {
  return (line) => logger?.info(line);
}

/** A failure on the server's side, in the log of the request it failed. */
export function logFault(log: { error(object: object, message: string): void }, err: Error): void {
  log.error({ err }, err.message);
}
