/*
 * Checks against a local fake server that releasing a screen's HTTP client fails both the request
 * under way and one made afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createWebHttp } from '@/platform/http';
import { createScreenHttpClient } from './screen_http_client';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());

describe("a screen's HTTP client", () => {
  it('answers while the screen is shown and ends running and later requests once released', async () => {
    fake.json('GET', '/ok', { fine: true });
    const held = fake.hold('POST', '/slow');
    const screenHttp = createScreenHttpClient(createWebHttp());
    expect((await screenHttp.client.getJson(`${fake.url}/ok`)).json()).toEqual({ fine: true });
    const running = screenHttp.client.postJson(`${fake.url}/slow`, { a: 1 });
    // Waits until the request has reached the server; released sooner, the client might be ending
    // a request that had not yet been sent.
    await held.arrived;
    screenHttp.release();
    await expect(running).rejects.toThrow();
    // The same address answered before the release, so the failure comes from the client.
    await expect(screenHttp.client.getJson(`${fake.url}/ok`)).rejects.toThrow();
    held.release();
  });
});
