// CORS on a real socket: what a browser at the app's origin (or another) is told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LectureServer } from '../src/server.ts';
import { APP_ORIGIN, removeTempDirs, startTestServer } from './helpers.ts';

/**
 * Shared by the tests here, which change nothing on it. The test with its own origins starts a
 * second server.
 */
let server: LectureServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The server is closed first, so that it no longer uses the folders when they are removed.
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('CORS', () => {
  it.each([APP_ORIGIN, 'http://127.0.0.1:8100'])(
    'lets the app at %s read replies from both hosts',
    async (origin) => {
      // Both hosts, and both JSON and a recording, since each kind of reply needs the header for
      // the app to read it.
      for (const url of [
        `${server.sessionUrl}/api/getSession/1`,
        `${server.mainUrl}/api/getAudio/1`,
        `${server.mainUrl}/audio/mecca1.mp3`,
      ]) {
        const res = await fetch(url, { headers: { origin } });
        // The reply names the very origin that asked, not a wildcard or the first one configured.
        // The url is the message shown when one of the three fails.
        expect(res.headers.get('access-control-allow-origin'), url).toBe(origin);
        await res.arrayBuffer();
      }
    },
  );

  it('does not let another origin read replies', async () => {
    const res = await fetch(`${server.sessionUrl}/api/getSession/1`, {
      headers: { origin: 'http://elsewhere.example:8100' },
    });
    // The request itself is answered as usual. It is the missing header that makes a browser keep
    // the reply from the page.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the preflight of a JSON comment for the app, and not for another origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.mainUrl}/api/addComment`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const ok = await preflight(APP_ORIGIN);
    // Any 2xx will do, as browsers accept each of them for a preflight.
    expect(ok.status).toBeLessThan(300);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-methods')).toMatch(/POST/);
    // Header names do not depend on case, so the list is lowered before the comparison.
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');

    const other = await preflight('http://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('says that every reply depends on the origin, for caches between', async () => {
    // The origin asked with is one that is not allowed, so Vary must be there even without an
    // allow header. Otherwise a cache could hand that reply to the app, which could then not read
    // it. The JSON reply also depends on the accepted encoding, the recording does not.
    for (const [url, vary] of [
      [`${server.sessionUrl}/api/getSession/1`, 'Origin, accept-encoding'],
      [`${server.mainUrl}/audio/mecca1.mp3`, 'Origin'],
    ] as const) {
      const res = await fetch(url, { headers: { origin: 'http://elsewhere.example' } });
      expect(res.headers.get('vary'), url).toBe(vary);
      await res.arrayBuffer();
    }
  });

  it('refuses a preflight that names no origin', async () => {
    const res = await fetch(`${server.mainUrl}/api/addComment`, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('follows the configured origins instead of the default ones', async () => {
    const custom = await startTestServer({ appOrigins: ['http://phone.lan:8100'] });
    try {
      const allowed = await fetch(`${custom.sessionUrl}/api/getSession/1`, {
        headers: { origin: 'http://phone.lan:8100' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://phone.lan:8100');
      // The configured list replaces the default one and does not add to it, so the usual app
      // origin is now told nothing.
      const dflt = await fetch(`${custom.sessionUrl}/api/getSession/1`, {
        headers: { origin: APP_ORIGIN },
      });
      expect(dflt.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Runs when an expectation fails too, so the second server does not stay open after the
      // test.
      await custom.close();
    }
  });
});
