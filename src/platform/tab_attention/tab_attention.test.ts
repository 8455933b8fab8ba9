/*
 * Runs the same cases against the web and memory implementations of tab attention. Each factory
 * returns the facility with `title` and `shown` readers, so a case can check the result without
 * knowing which one it drives. A separate case covers a page without notifications.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTabAttention } from './memory_tab_attention';
import { createWebTabAttention } from './web_tab_attention';

const NOTICE = { title: 'Waiting', body: 'Open the app' };

function fakeNotificationApi(permission: string) {
  const shown: Array<{ title: string; body: string; closed: boolean }> = [];
  // `permission` is static because the web code reads it from the constructor, before creating an
  // instance.
  class FakeNotification {
    static readonly permission = permission;
    readonly #entry: { title: string; body: string; closed: boolean };
    constructor(title: string, options: { body: string; tag: string }) {
      this.#entry = { title, body: options.body, closed: false };
      // The array and the instance hold the same object, so closing the instance later shows up in
      // `shown`.
      shown.push(this.#entry);
    }
    close(): void {
      this.#entry.closed = true;
    }
  }
  return { api: FakeNotification, shown };
}

describe.each([
  [
    'web',
    (permission: string) => {
      const document = { title: 'Tarnvale' };
      const { api, shown } = fakeNotificationApi(permission);
      const facility = createWebTabAttention({ document, notification: api });
      return { facility, title: () => document.title, shown: () => shown.filter((n) => !n.closed).length };
    },
  ],
  [
    'memory',
    (permission: string) => {
      const facility = createMemoryTabAttention();
      // The cast only satisfies the type; at run time the value may also be "default" or "denied".
      facility.permission = permission as 'granted';
      return { facility, title: () => facility.title, shown: () => (facility.notificationOpen ? 1 : 0) };
    },
  ],
])('%s tab attention', (_name, make) => {
  it('counts in the title, shows one notification with permission, and clears both', () => {
    const tab = make('granted');
    tab.facility.showWaiting(1, NOTICE);
    // The second call must replace the count, giving "(2) Tarnvale" and not "(2) (1) Tarnvale",
    // and must not open a second notification.
    tab.facility.showWaiting(2, NOTICE);
    expect(tab.title()).toBe('(2) Tarnvale');
    expect(tab.shown()).toBe(1);
    tab.facility.showWaiting(0, NOTICE);
    expect(tab.title()).toBe('Tarnvale');
    expect(tab.shown()).toBe(0);
  });

  it.each(['default', 'denied'])('shows no notification while permission is %s', (permission) => {
    const tab = make(permission);
    tab.facility.showWaiting(1, NOTICE);
    expect(tab.title()).toBe('(1) Tarnvale');
    expect(tab.shown()).toBe(0);
  });
});

it('web: works where the page has no Notification at all', () => {
  const document = { title: 'Tarnvale' };
  // Null means no notifications; leaving the option out would make the code look for the global
  // one.
  const facility = createWebTabAttention({ document, notification: null });
  facility.showWaiting(3, NOTICE);
  expect(document.title).toBe('(3) Tarnvale');
});
