/*
 * Checks how readFacebookSettings turns environment values into settings and problems, in
 * development and in production; it is a pure function of its arguments, so no server is started.
 */
import { describe, expect, it } from 'vitest';
import { readFacebookSettings } from './facebook.ts';

function read(env: Record<string, string>, production = false) {
  const problems: string[] = [];
  return { settings: readFacebookSettings(env, production, problems), problems };
}

describe('Facebook settings', () => {
  it('point a development server at the local Graph stand-in, also when the stand-ins move', () => {
    expect(read({}).settings).toMatchObject({ adapter: 'graph', graphUrl: 'http://localhost:8090/facebook' });
    expect(read({ STANDINS_URL: 'http://127.0.0.1:4711/' }).settings).toMatchObject({ graphUrl: 'http://127.0.0.1:4711/facebook' });
  });

  // In production a missing app is a valid setup: the result is off with an empty problem list.
  it('turn the sign-in off in production unless an app is named, and then use Facebook', () => {
    expect(read({}, true)).toEqual({ settings: { adapter: 'off' }, problems: [] });
    expect(read({ FACEBOOK_APP_ID: '123456789', FACEBOOK_APP_SECRET: 's3cr3t' }, true)).toEqual({
      settings: { adapter: 'graph', graphUrl: 'https://graph.facebook.com/v21.0', appId: '123456789', appSecret: 's3cr3t' },
      problems: [],
    });
  });

  it.each([
    ['an app id that is not numeric', { FACEBOOK_APP_ID: 'mi-app', FACEBOOK_APP_SECRET: 'x' }, 'FACEBOOK_APP_ID'],
    ['an app id without its secret', { FACEBOOK_APP_ID: '123456789' }, 'FACEBOOK_APP_SECRET'],
    ['a Graph address that is not http(s)', { FACEBOOK_APP_ID: '1', FACEBOOK_APP_SECRET: 'x', FACEBOOK_GRAPH_URL: 'ftp://x' }, 'FACEBOOK_GRAPH_URL'],
  ])('report %s', (_case, env, name) => {
    // Production mode matters here: in development the built-in secret would fill the gap in the
    // second row. Matching a one-element array also proves that each mistake is reported once.
    expect(read(env, true).problems).toEqual([expect.stringContaining(name)]);
  });
});
