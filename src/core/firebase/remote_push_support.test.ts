/*
 * Checks that remote push needs service workers, the Push API and an available cloud together,
 * using fake browser objects.
 */
import { describe, expect, it } from 'vitest';
import { supportsRemotePush, type PushEnvironment } from './remote_push_support';

describe('remote push support', () => {
  it.each<[string, PushEnvironment, boolean, boolean]>([
    [
      'a browser with both and the cloud set up',
      { navigator: { serviceWorker: {} }, PushManager: {} },
      true,
      true,
    ],
    ['the placeholder cloud', { navigator: { serviceWorker: {} }, PushManager: {} }, false, false],
    ['no service workers', { navigator: {}, PushManager: {} }, true, false],
    ['no Push API', { navigator: { serviceWorker: {} } }, true, false],
  ])('%s: %s', (_, environment, cloud, expected) => {
    expect(supportsRemotePush(environment, cloud)).toBe(expected);
  });

  it('is off in this process, whose cloud is not set up', () => {
    // Both defaults apply; the unavailable cloud gives false before any browser global is
    // examined.
    expect(supportsRemotePush()).toBe(false);
  });
});
