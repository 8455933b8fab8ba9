/*
 * Runs NotificationProvider with a real FcmService and notification center over memory cloud,
 * prefs and clock, so the tests can compare what the user is shown with what is stored and what is
 * registered. The setup helper makes one provider with push already on unless told otherwise.
 * Nothing loads by itself: a test either moves the clock past the warm start or calls refresh, and
 * only then do stored values show. Registrations are judged by the token document in the memory
 * cloud and by how often it was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FcmService, deviceTokenDocumentId } from '@/core/firebase/fcm_service';
import { FirebaseIdentityService } from '@/core/firebase/firebase_identity_service';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryCloud, type CloudApp } from '@/platform/cloud';
import { createMemoryPackageInfo } from '@/platform/package_info';
import { createMemoryPrefs } from '@/platform/prefs';
import { NotificationProvider } from './notification_provider';

/**
 * Names the document a registration writes, built from the user id and from the token that setup
 * gives the memory push.
 */
const DOC = { collection: 'device_tokens', id: deviceTokenDocumentId('anon-uid-1', 'tok') };
const providers: NotificationProvider[] = [];
afterEach(() => {
  // Each provider listens to the shared notificationEvents, so one left undisposed would hear
  // records emitted by later tests. The splice also empties the list for the next test.
  for (const provider of providers.splice(0)) provider.dispose();
});

async function setup(options: { pushOn?: boolean } = {}) {
  const memory = createMemoryCloud();
  const app: CloudApp = await memory.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: 'b',
  });
  const cloud = () => app;
  const prefs = createMemoryPrefs();
  const clock = createMemoryClock(1_700_000_000_000);
  memory.push.token = 'tok';
  // Permission and stored switch are set before the provider exists, as if push had been turned on
  // in an earlier run. The provider still shows push off until it loads.
  if (options.pushOn ?? true) {
    memory.push.permission = 'authorized';
    await prefs.setBool('push.notifications.enabled', true);
  }
  const fcm = new FcmService({
    cloud,
    identity: new FirebaseIdentityService({ cloud }),
    prefs,
    clock,
    packageInfo: createMemoryPackageInfo({ version: '1.0.0', buildNumber: '1' }),
    topics: { subscribe: async () => undefined, unsubscribe: async () => undefined },
  });
  const provider = new NotificationProvider({ prefs, clock, fcm });
  providers.push(provider);
  return { memory, prefs, clock, provider };
}

describe('NotificationProvider warm start and the list', () => {
  it('reads every switch as on and the list empty until the warm start 700 ms after the first feed', async () => {
    const { prefs, clock, provider } = await setup();
    await prefs.setBool('notify.gas_alerts', false);
    // Stored by an earlier run of the app: nothing announces it now.
    await prefs.setString(
      'wallet.notifications.v1',
      JSON.stringify([
        {
          id: 'tx_pending:0xaa',
          type: 'txPending',
          title: 'T',
          body: 'B',
          createdAt: '2024-05-01T12:00:00.000',
          isRead: false,
          metadata: {},
        },
      ]),
    );
    provider.scheduleWarmStart();
    // The second call must not start another timer or move the first one.
    provider.scheduleWarmStart();
    // The store already says false here; true is the starting value held in memory until the load.
    expect(provider.gasAlerts).toBe(true);
    expect(provider.notifications).toEqual([]);
    // 699 ms is one short of the delay, so the next single millisecond fires the timer.
    clock.advance(699);
    await Promise.resolve();
    expect(provider.notifications).toEqual([]);
    clock.advance(1);
    // The timer only starts the load, which goes through several promises, so the result has to be
    // waited for.
    await vi.waitFor(() =>
      expect(provider.notifications.map((record) => record.id)).toEqual(['tx_pending:0xaa']),
    );
    expect(provider.gasAlerts).toBe(false);
    expect(provider.pushEnabled).toBe(true);
    expect(provider.unreadCount).toBe(1);
  });

  it('keeps a switch flipped while the warm start is loading, and reads the others from the store', async () => {
    const { prefs, clock, provider } = await setup();
    await prefs.setBool('notify.gas_alerts', false);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the mock can still call the real one once it is
    // released.
    const loadEvents = provider.center.loadEvents.bind(provider.center);
    vi.spyOn(provider.center, 'loadEvents').mockImplementation(async () => {
      await held;
      return loadEvents();
    });
    provider.scheduleWarmStart();
    clock.advance(700);
    // Once loadEvents has been called the refresh is surely in flight, so the flip below lands in
    // the middle of it.
    await vi.waitFor(() => expect(provider.center.loadEvents).toHaveBeenCalled());
    await provider.setTxPending(false);
    release();
    // Gas alerts turning false shows that the load has been applied; only then does the check on
    // txPending prove that the flip outlived it.
    await vi.waitFor(() => expect(provider.gasAlerts).toBe(false));
    expect(provider.txPending).toBe(false);
    expect(prefs.getBool('notify.tx_pending')).toBe(false);
  });

  it('shows a new record at the top at once, and a repeated id twice until the next refresh', async () => {
    const { prefs, clock, provider } = await setup({ pushOn: false });
    // A second center over the same prefs stands for another part of the app. Its records reach
    // the provider through the shared events, not through a direct call.
    const center = new NotificationCenterService({ prefs, now: () => clock.now() });
    await provider.refresh();
    await center.emitTxResult('Ethereum', true, 'ETH', null, '0x01');
    await center.emitTxResult('Ethereum', true, 'ETH', null, '0x01');
    // The event listener puts each record in front without comparing ids, while the store keeps
    // one per id. The refresh below therefore brings the list from 2 down to 1.
    await vi.waitFor(() => expect(provider.notifications).toHaveLength(2));
    await provider.refresh();
    expect(provider.notifications).toHaveLength(1);
  });

  it('marks read, marks all read and clears the store', async () => {
    const { prefs, clock, provider } = await setup({ pushOn: false });
    const center = new NotificationCenterService({ prefs, now: () => clock.now() });
    await center.emitTxPending('Ethereum', 'ETH', '0x01');
    await center.emitTxPending('Base', 'ETH', '0x02');
    await provider.refresh();
    await provider.markRead('tx_pending:0x01');
    // Two records were unread and one was marked, which leaves 1.
    expect(provider.unreadCount).toBe(1);
    await provider.markAllRead();
    expect(provider.unreadCount).toBe(0);
    await provider.clear();
    expect(provider.notifications).toEqual([]);
    expect(await center.loadEvents()).toEqual([]);
  });
});

describe('NotificationProvider push registration', () => {
  it('with the three transaction switches off registers txUpdatesEnabled false; one on sends true', async () => {
    const { memory, provider } = await setup();
    await provider.refresh();
    await provider.setTxPending(false);
    await provider.setTxConfirmed(false);
    await provider.setTxFailed(false);
    // The three switches are sent as one flag, which is false only when all of them are off.
    expect(memory.document(DOC)).toMatchObject({ tx_updates_enabled: false });
    await provider.setTxFailed(true);
    expect(memory.document(DOC)).toMatchObject({ tx_updates_enabled: true });
  });

  it('the same chain ids again do not register again; a new chain does', async () => {
    const { memory, provider } = await setup();
    await provider.refresh();
    // 0 and -5 are dropped, so the set held is 1 and 8453.
    await provider.syncRuntimePolicy([1, 0, -5, 8453]);
    const count = memory.writesTo(DOC).length;
    // Order does not count: both ids are already held and the size is still 2, so nothing is
    // written.
    await provider.syncRuntimePolicy([8453, 1]);
    expect(memory.writesTo(DOC)).toHaveLength(count);
    await provider.syncRuntimePolicy([1, 8453, 10]);
    expect(memory.writesTo(DOC)).toHaveLength(count + 1);
    expect(memory.document(DOC)).toMatchObject({ chain_ids: [1, 10, 8453] });
  });

  it('the operator switching push off shows it off and keeps the stored switch; on again restores and registers', async () => {
    const { memory, prefs, provider } = await setup();
    await provider.refresh();
    // Taken after the refresh has registered, so any later write shows as a higher count.
    const count = memory.writesTo(DOC).length;
    provider.applyAdminPushPolicy(false);
    expect(provider.pushEnabled).toBe(false);
    expect(prefs.getBool('push.notifications.enabled')).toBe(true);
    // A refresh while the operator has it off neither shows push on nor registers.
    await provider.refresh();
    expect(provider.pushEnabled).toBe(false);
    expect(memory.writesTo(DOC)).toHaveLength(count);
    // Switching off by policy leaves the earlier registration in place, unlike disablePush.
    expect(memory.document(DOC)).not.toBeNull();
    provider.applyAdminPushPolicy(true);
    // Switching on reads the stored switch asynchronously, so both the shown state and the one new
    // write arrive later.
    await vi.waitFor(() => expect(provider.pushEnabled).toBe(true));
    await vi.waitFor(() => expect(memory.writesTo(DOC)).toHaveLength(count + 1));
  });

  it("enablePush with the operator's switch off returns false without asking", async () => {
    const { memory, provider } = await setup({ pushOn: false });
    provider.applyAdminPushPolicy(false);
    expect(await provider.enablePush()).toBe(false);
    // The policy is checked before the permission, so the user never sees a prompt.
    expect(memory.push.permissionRequests).toBe(0);
  });

  it('enablePush asks, stores the switch and registers; a refusal leaves push off', async () => {
    const { memory, prefs, provider } = await setup({ pushOn: false });
    // Sets how the permission request will be answered; the same provider can ask again after a
    // refusal.
    memory.push.answer = 'denied';
    expect(await provider.enablePush()).toBe(false);
    expect(provider.pushEnabled).toBe(false);
    memory.push.answer = 'authorized';
    expect(await provider.enablePush()).toBe(true);
    expect(prefs.getBool('push.notifications.enabled')).toBe(true);
    expect(provider.pushEnabled).toBe(true);
    expect(memory.document(DOC)).toMatchObject({ platform: 'web', token: 'tok' });
  });

  it('disablePush removes the registration and shows push off', async () => {
    const { memory, prefs, provider } = await setup();
    await provider.refresh();
    await provider.disablePush();
    expect(provider.pushEnabled).toBe(false);
    expect(prefs.getBool('push.notifications.enabled')).toBe(false);
    // The refresh above wrote the document, so null here means it was removed and not that it
    // never existed.
    expect(memory.document(DOC)).toBeNull();
  });

  it('a foreground push reaches the list through the gate after the warm start', async () => {
    const { memory, provider } = await setup();
    // Stands in for the warm-start timer: refresh is what initialises push, and that has to happen
    // before a message is delivered.
    await provider.refresh();
    memory.push.deliver({ messageId: 'g1', data: { type: 'gas_alert', title: '' }, notification: null });
    await vi.waitFor(() =>
      expect(provider.notifications[0]).toMatchObject({ id: 'g1', type: 'gasAlert', title: 'Notification' }),
    );
  });

  it('after dispose a pending operator-switch read changes nothing', async () => {
    const { provider } = await setup();
    provider.applyAdminPushPolicy(false);
    // Going off and then on starts a read of the stored switch, which is true. Disposing before it
    // settles means its result must be ignored.
    provider.applyAdminPushPolicy(true);
    provider.dispose();
    await Promise.resolve();
    expect(provider.pushEnabled).toBe(false);
  });
});
