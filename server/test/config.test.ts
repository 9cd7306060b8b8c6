import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR, DEFAULT_DATA_DIR, SettingsError, settingsFromEnv } from '../src/config.ts';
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
    });
    expect([DEFAULT_DATA_DIR, DEFAULT_CONTENT_DIR]).toEqual([resolve(SERVER_DIR, 'data'), resolve(SERVER_DIR, 'content')]);
  });

  it('takes every setting from its variable', () => {
    expect(
      settingsFromEnv({
        LUMENARA_MAIN_PORT: '9001',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_HOST: '127.0.0.1',
        LUMENARA_DATA_DIR: 'some/data',
        LUMENARA_CONTENT_DIR: '/srv/lectures',
        LUMENARA_APP_ORIGINS: 'http://localhost:8100, capacitor://localhost  http://192.168.1.20:8100/',
      }),
    ).toEqual({
      mainPort: 9001,
      sessionPort: 0,
      host: '127.0.0.1',
      dataDir: resolve('some/data'),
      contentDir: '/srv/lectures',
      appOrigins: ['http://localhost:8100', 'capacitor://localhost', 'http://192.168.1.20:8100'],
    });
  });

  it.each([
    [{ LUMENARA_MAIN_PORT: 'eighty' }, /LUMENARA_MAIN_PORT/],
    [{ LUMENARA_SESSION_PORT: '70000' }, /LUMENARA_SESSION_PORT/],
    [{ LUMENARA_MAIN_PORT: '-1' }, /LUMENARA_MAIN_PORT/],
    [{ LUMENARA_APP_ORIGINS: 'localhost:8100' }, /not an origin/],
    [{ LUMENARA_APP_ORIGINS: 'http://localhost:8100/app' }, /not an origin/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
