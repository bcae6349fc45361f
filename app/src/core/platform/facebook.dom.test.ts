/*
 * Checks which sign-in createFacebookLogin picks from the app id, and when it touches the network.
 * The SDK script tags in the document serve as the evidence: none may appear for the local
 * sign-in, and with an app id one appears only once login or prepare is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../http.ts';
import { AlertController } from '../overlays/alert.svelte.ts';
import { createFacebookLogin } from './facebook.ts';

const sdkScripts = () => [...document.querySelectorAll('script')].filter((s) => s.src.includes('connect.facebook.net'));
const settings = (facebook_app_id: string) => ({ facebook_app_id, facebook_graph_address: 'http://127.0.0.1:1/facebook/' });

describe('choosing the Facebook sign-in', () => {
  it('uses the local sign-in without an app id, and loads no script', async () => {
    const alerts = new AlertController();
    const facebook = createFacebookLogin(settings(''), alerts, new HttpClient());
    // The promise is not awaited because the test only looks at the dialog; the empty catch keeps
    // a later rejection from being reported as unhandled.
    void facebook.login(['public_profile']).catch(() => {});
    // the local sign-in is our own sheet, shown as a dialog
    await vi.waitFor(() => expect(alerts.alerts.length).toBeGreaterThan(0));
    expect(sdkScripts()).toEqual([]);
  });

  it('with an app id loads the SDK only when a login page gets ready or a sign-in starts, and again after a load that failed', async () => {
    const facebook = createFacebookLogin(settings('123456789'), new AlertController(), new HttpClient());
    // Gives a load wrongly started by the creation itself 10 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sdkScripts()).toEqual([]);

    const first = facebook.login(['public_profile']);
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    const [script] = sdkScripts();
    expect(script.src).toBe('https://connect.facebook.net/es_LA/sdk.js');
    // The failed load is played by hand. Its tag must be gone afterwards, so the one counted
    // further down is a new attempt.
    script.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    expect(sdkScripts()).toEqual([]);

    facebook.prepare();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    void facebook.login(['public_profile']).catch(() => {});
    expect(sdkScripts()).toHaveLength(1);
  });
});
