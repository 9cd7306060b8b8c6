import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONTENT_DIR,
  DEFAULT_DATA_DIR,
  SettingsError,
  settingsFromEnv,
} from '../src/config.ts';
import { SERVER_DIR } from './helpers.ts';

describe('settingsFromEnv', () => {
  it('defaults to the documented ports, host, folders and app origins', () => {
    expect(settingsFromEnv({})).toEqual({
      mainPort: 8101,
      sessionPort: 8102,
      host: '0.0.0.0',
      dataDir: resolve(SERVER_DIR, 'data'),
      contentDir: resolve(SERVER_DIR, 'content'),
      appOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100'],
      limits: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        closeGraceMs: 3_000,
        commentBodyBytes: 16 * 1024,
        commentsPerMinute: 10,
        commentBytesPerDay: 32 * 1024 * 1024,
        uploadFileBytes: 256 * 1024 * 1024,
        uploadBytesPerDay: 4 * 1024 * 1024 * 1024,
      },
      deskOrigin: null,
      databaseUrl: null,
      logLevel: 'info',
      trustedProxies: [],
      workers: availableParallelism(),
    });
    expect([DEFAULT_DATA_DIR, DEFAULT_CONTENT_DIR]).toEqual([
      resolve(SERVER_DIR, 'data'),
      resolve(SERVER_DIR, 'content'),
    ]);
  });

  it('takes every setting from its variable', () => {
    expect(
      settingsFromEnv({
        LUMENARA_MAIN_PORT: '9001',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_HOST: '127.0.0.1',
        LUMENARA_DATA_DIR: 'some/data',
        LUMENARA_CONTENT_DIR: '/srv/lectures',
        LUMENARA_APP_ORIGINS:
          'http://localhost:8100, capacitor://localhost  http://192.168.1.20:8100/',
        LUMENARA_REQUEST_TIMEOUT_MS: '60000',
        LUMENARA_HEADERS_TIMEOUT_MS: '20000',
        LUMENARA_KEEP_ALIVE_TIMEOUT_MS: '7000',
        LUMENARA_CLOSE_GRACE_MS: '1000',
        LUMENARA_COMMENT_BODY_BYTES: '4096',
        LUMENARA_COMMENTS_PER_MINUTE: '30',
        LUMENARA_COMMENT_BYTES_PER_DAY: '1000000',
        LUMENARA_UPLOAD_FILE_BYTES: '50000000',
        LUMENARA_UPLOAD_BYTES_PER_DAY: '900000000',
        LUMENARA_DESK_ORIGIN: 'HTTPS://Lectures.Example.org:443/',
        LUMENARA_DATABASE_URL:
          'postgres://lumenara:secret@db.internal:5432/lumenara?sslmode=require',
        LUMENARA_LOG_LEVEL: 'Warn',
        LUMENARA_TRUSTED_PROXIES: '10.0.0.0/8, 192.0.2.10 2001:db8::/32',
        LUMENARA_WORKERS: '3',
      }),
    ).toEqual({
      mainPort: 9001,
      sessionPort: 0,
      host: '127.0.0.1',
      dataDir: resolve('some/data'),
      contentDir: '/srv/lectures',
      appOrigins: ['http://localhost:8100', 'capacitor://localhost', 'http://192.168.1.20:8100'],
      limits: {
        requestTimeoutMs: 60_000,
        headersTimeoutMs: 20_000,
        keepAliveTimeoutMs: 7_000,
        closeGraceMs: 1_000,
        commentBodyBytes: 4096,
        commentsPerMinute: 30,
        commentBytesPerDay: 1_000_000,
        uploadFileBytes: 50_000_000,
        uploadBytesPerDay: 900_000_000,
      },
      deskOrigin: 'https://lectures.example.org',
      databaseUrl: 'postgres://lumenara:secret@db.internal:5432/lumenara?sslmode=require',
      logLevel: 'warn',
      trustedProxies: ['10.0.0.0/8', '192.0.2.10', '2001:db8::/32'],
      workers: 3,
    });
  });

  it.each([
    [{ LUMENARA_MAIN_PORT: 'eighty' }, /LUMENARA_MAIN_PORT/],
    [{ LUMENARA_SESSION_PORT: '70000' }, /LUMENARA_SESSION_PORT/],
    [{ LUMENARA_MAIN_PORT: '-1' }, /LUMENARA_MAIN_PORT/],
    [{ LUMENARA_APP_ORIGINS: 'localhost:8100' }, /not an origin/],
    [{ LUMENARA_APP_ORIGINS: 'http://localhost:8100/app' }, /not an origin/],
    [
      { LUMENARA_REQUEST_TIMEOUT_MS: '0' },
      /LUMENARA_REQUEST_TIMEOUT_MS must be a whole number above 0/,
    ],
    [
      { LUMENARA_COMMENTS_PER_MINUTE: 'ten' },
      /LUMENARA_COMMENTS_PER_MINUTE must be a whole number/,
    ],
    [{ LUMENARA_COMMENT_BYTES_PER_DAY: '1.5' }, /LUMENARA_COMMENT_BYTES_PER_DAY/],
    [{ LUMENARA_WORKERS: '0' }, /LUMENARA_WORKERS must be a whole number above 0/],
    [
      { LUMENARA_HEADERS_TIMEOUT_MS: '40000' },
      /LUMENARA_HEADERS_TIMEOUT_MS \(40000\) cannot be above LUMENARA_REQUEST_TIMEOUT_MS/,
    ],
    [{ LUMENARA_DESK_ORIGIN: 'lectures.example.org' }, /LUMENARA_DESK_ORIGIN/],
    [{ LUMENARA_DESK_ORIGIN: 'https://lectures.example.org/desk/' }, /LUMENARA_DESK_ORIGIN/],
    [{ LUMENARA_DESK_ORIGIN: 'ftp://lectures.example.org' }, /LUMENARA_DESK_ORIGIN/],
    [
      { LUMENARA_DESK_ORIGIN: 'https://lectures.example.org, http://localhost:8101' },
      /LUMENARA_DESK_ORIGIN/,
    ],
    // A typo must not quietly give each server a SQLite file of its own.
    [
      { LUMENARA_DATABASE_URL: 'postgress://db.internal/lumenara' },
      /LUMENARA_DATABASE_URL must be a PostgreSQL URL/,
    ],
    [
      { LUMENARA_DATABASE_URL: 'db.internal:5432' },
      /LUMENARA_DATABASE_URL must be a PostgreSQL URL/,
    ],
    [
      { LUMENARA_LOG_LEVEL: 'verbose' },
      /LUMENARA_LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent/,
    ],
    [
      { LUMENARA_TRUSTED_PROXIES: 'loadbalancer.internal' },
      /LUMENARA_TRUSTED_PROXIES: "loadbalancer\.internal" is not an address/,
    ],
    [{ LUMENARA_TRUSTED_PROXIES: '10.0.0.0/33' }, /LUMENARA_TRUSTED_PROXIES: "10\.0\.0\.0\/33"/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
