/*
 * Checks that the lazily loaded web-view service hands out controllers synchronously and later
 * gives the availability answer of the service it loads.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import { createLazyWebWebView } from './lazy_web_web_view';

describe('createLazyWebWebView', () => {
  it("answers as the browser's service once its code is in, and hands out controllers at once", async () => {
    const asked: string[] = [];
    const service = createLazyWebWebView({
      urlLauncher: createMemoryUrlLauncher(),
      pageOrigin: 'http://localhost:5173',
      fetch: async (input) => {
        asked.push(String(input));
        return new Response('not here', { status: 404 });
      },
    });
    // Both controllers are read without an await, so their modes come from the options alone; a
    // missing mode gives 'proxied'.
    const direct = service.createController({ mode: 'direct', allowedOrigins: ['https://widget.example'] });
    expect([direct.mode, service.createController().mode]).toEqual(['direct', 'proxied']);
    await expect(service.availability()).resolves.toEqual({
      available: false,
      reason: "The dApp browser needs the app's own server: start the app with npm start.",
    });
    // The single 404 behind the availability answer is the only request counted.
    expect(asked).toHaveLength(1);
    direct.dispose();
  });
});
