/*
 * Checks the policy string that appContentPolicy builds from a set of settings and a page. Both
 * tests go through directives, which splits that string into a map so that one source list can be
 * compared at a time. The first pins exact lists for LOCAL; the second compares LOCAL with the
 * same settings after one change.
 */
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { appContentPolicy } from './app-content-policy.ts';

const PAGE = '<head><style>#splash{display:flex}</style></head>';
const LOCAL = {
  myGlobalVar: 'https://api.nuviahome.pe/',
  culqi_api_address: 'https://api.culqi.com',
  geocoder_address: 'https://maps.googleapis.com/maps/api/geocode/json',
  facebook_graph_address: 'https://graph.facebook.com/',
  map_provider: 'local',
  push_provider: 'local',
  facebook_app_id: '',
};

/** The policy as directive → sources. */
function directives(settings: Record<string, unknown>): Record<string, string[]> {
  // "object-src 'none'" becomes the key object-src with the one source 'none', quotes kept.
  return Object.fromEntries(appContentPolicy(settings, PAGE).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

describe('the app’s content policy', () => {
  test('allows the app, its inline style by hash, and the addresses its settings name, and no framing', () => {
    const policy = directives(LOCAL);
    // The hash covers only the text between the style tags, so it must match PAGE character for
    // character.
    const hash = `'sha256-${crypto.createHash('sha256').update('#splash{display:flex}').digest('base64')}'`;
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", hash]);
    // Paths are cut down to origins, and toEqual also fixes their order.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.nuviahome.pe', 'https://api.culqi.com', 'https://maps.googleapis.com', 'https://graph.facebook.com']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  test.each([
    ['the Google map', { map_provider: 'google' }, 'script-src', 'https://maps.googleapis.com'],
    ['OneSignal push', { push_provider: 'onesignal' }, 'script-src', 'https://cdn.onesignal.com'],
    ['Facebook sign-in', { facebook_app_id: '1234' }, 'script-src', 'https://connect.facebook.net'],
    ['Facebook sign-in', { facebook_app_id: '1234' }, 'frame-src', 'https://*.facebook.com'],
  ])('lets %s in only when its setting is on', (_name, on, directive, host) => {
    // Without this check, a host that is let in regardless of the setting would pass.
    expect(directives(LOCAL)[directive]).not.toContain(host);
    expect(directives({ ...LOCAL, ...on })[directive]).toContain(host);
  });
});
