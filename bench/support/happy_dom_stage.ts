import { afterAll, beforeAll } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';

/**
 * A happy-dom page and one fake HTTP server for the enclosing file, `started` told of the
 * server. The page is set up here rather than by the file's environment, which would move the
 * results file's URL.
 */
export function withHappyDomAndFake(started: (server: FakeHttpServer) => void): void {
  let server: FakeHttpServer | undefined;
  let page: Awaited<ReturnType<(typeof builtinEnvironments)['happy-dom']['setup']>> | undefined;
  beforeAll(async () => {
    page = await builtinEnvironments['happy-dom'].setup(globalThis, {});
    server = await startFakeHttpServer();
    started(server);
  });
  afterAll(async () => {
    const { tearDownWalletScopes } = await import('../../src/app/app_scope_test_support');
    await tearDownWalletScopes();
    await server?.idle();
    await server?.close();
    await page?.teardown(globalThis);
  });
}
