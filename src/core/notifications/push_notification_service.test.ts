/*
 * Checks how a push message becomes a record and which records the delivery gate lets into the
 * store. The gate cases run message data through pushMessageToModel and then deliverModel, against
 * a real center over in-memory prefs, and judge by the returned boolean or by what the center
 * loads back. Center, gate and conversion read one settable clock, so a case can cross a cool-down
 * without waiting. Each gate case calls setup afresh, because the gate remembers the last delivery
 * of each type.
 */
import { describe, expect, it } from 'vitest';
import { FcmService } from '@/core/firebase/fcm_service';
import { createMemoryPrefs } from '@/platform/prefs';
import { NotificationCenterService } from './notification_center_service';
import { pushMessageToModel } from './push_message_record';
import { PushNotificationService } from './push_notification_service';

function setup() {
  const prefs = createMemoryPrefs();
  let now = 1_700_000_000_000;
  let adminOn = true;
  const center = new NotificationCenterService({ prefs, now: () => now });
  // deliverModel never touches the push client, so a client without a cloud is enough and
  // initialize is not called.
  const service = new PushNotificationService({
    center,
    fcm: new FcmService({ cloud: () => null, prefs }),
    now: () => now,
    adminPushEnabled: () => adminOn,
  });
  return {
    prefs,
    center,
    service,
    // Seconds count from the fixed base, not from the previous call: at(299) then at(301) moves
    // the clock by 2 s.
    at: (seconds: number) => (now = 1_700_000_000_000 + seconds * 1000),
    setAdmin: (on: boolean) => (adminOn = on),
    // The data must hold a type, title or body, or the conversion returns null and the assertion
    // hides it.
    deliver: (data: Record<string, unknown>, id: string) =>
      service.deliverModel(pushMessageToModel({ messageId: id, data, notification: null }, now)!),
  };
}

describe('pushed message records', () => {
  // Type names match by exact case, so TX_CONFIRMED falls back to an announcement. A
  // session_expiring record has no default title of its own and gets the general one.
  it.each([
    ['tx_confirmed', '', 'txConfirmed', 'Transaction Confirmed'],
    ['txFailed', '', 'txFailed', 'Transaction Failed'],
    ['low_balance', '', 'lowBalance', 'Low Balance'],
    ['security', '', 'securityWarning', 'Security Alert'],
    ['marketing', '', 'announcement', 'Announcement'],
    ['TX_CONFIRMED', '', 'announcement', 'Announcement'],
    ['bridge_completed', 'Arrived', 'bridgeCompleted', 'Arrived'],
    ['session_expiring', '', 'sessionExpiring', 'Notification'],
  ])('type "%s" with title "%s" reads as %s titled "%s"', (type, title, expectedType, expectedTitle) => {
    const record = pushMessageToModel(
      { messageId: 'x', data: { type, title, body: 'b' }, notification: null },
      0,
    );
    expect(record).toMatchObject({ type: expectedType, title: expectedTitle });
  });

  // Each field falls back separately: the data's body wins while the title comes, trimmed, from
  // the notification part. With no message id, the time 42 becomes the id.
  it('fills title and body from the notification part where the data has none', () => {
    const record = pushMessageToModel(
      {
        messageId: null,
        data: { type: 'price_alert', body: 'from data' },
        notification: { title: ' ETH up ', body: 'ignored' },
      },
      42,
    );
    expect(record).toMatchObject({
      id: '42',
      type: 'priceAlert',
      title: 'ETH up',
      body: 'from data',
      isRead: false,
    });
  });
});

describe('PushNotificationService delivery gate', () => {
  // The third alert is measured from p1, since the blocked p2 left no time behind: 301,000 ms is
  // past the 300,000 ms limit.
  it('two price alerts 299 s apart deliver one; a third at 301 s is delivered', async () => {
    const { center, deliver, at } = setup();
    at(0);
    expect(await deliver({ type: 'price_alert', title: 'a' }, 'p1')).toBe(true);
    at(299);
    expect(await deliver({ type: 'price_alert', title: 'b' }, 'p2')).toBe(false);
    at(301);
    expect(await deliver({ type: 'price_alert', title: 'c' }, 'p3')).toBe(true);
    expect((await center.loadEvents()).map((record) => record.id)).toEqual(['p3', 'p1']);
  });

  // The bound is exclusive: a gap equal to the cool-down passes. A swap_submitted record has no
  // entry of its own and uses the 30 s default.
  it.each([
    ['gas_alert', 599, 600],
    ['announcement', 3599, 3600],
    ['swap_submitted', 29, 30],
  ])('%s cools down until %i s and passes at %i s', async (type, blocked, passes) => {
    const { deliver, at } = setup();
    at(0);
    await deliver({ type, title: 't' }, 'a');
    at(blocked);
    expect(await deliver({ type, title: 't' }, 'b')).toBe(false);
    at(passes);
    expect(await deliver({ type, title: 't' }, 'c')).toBe(true);
  });

  it('each type has its own cool-down', async () => {
    const { deliver } = setup();
    expect(await deliver({ type: 'tx_confirmed', title: 't' }, 'a')).toBe(true);
    expect(await deliver({ type: 'tx_failed', title: 't' }, 'b')).toBe(true);
  });

  // The type "feature" is unknown to the type table, so it becomes an announcement and obeys the
  // promo switch.
  it.each([
    ['notify.tx_pending', 'tx_pending'],
    ['notify.tx_confirmed', 'tx_confirmed'],
    ['notify.tx_failed', 'tx_failed'],
    ['notify.gas_alerts', 'gas_alert'],
    ['notify.market_alerts', 'price_alert'],
    ['notify.low_balance_alerts', 'low_balance'],
    ['notify.promo_announcements', 'feature'],
  ])('with %s off drops a pushed %s', async (key, type) => {
    const { prefs, center, deliver } = setup();
    await prefs.setBool(key, false);
    expect(await deliver({ type, title: 't' }, 'a')).toBe(false);
    expect(await center.loadEvents()).toEqual([]);
  });

  it('security warnings pass with every switch off', async () => {
    const { prefs, deliver } = setup();
    for (const key of ['notify.tx_pending', 'notify.promo_announcements']) await prefs.setBool(key, false);
    expect(await deliver({ type: 'security_alert', title: 't' }, 'a')).toBe(true);
  });

  // At 300 s the gap to the delivered record is 300 s; had the drop at 200 s counted, it would be
  // only 100 s.
  it('a dropped record does not restart the cool-down', async () => {
    const { deliver, at } = setup();
    at(0);
    await deliver({ type: 'price_alert', title: 'a' }, 'a');
    at(200);
    await deliver({ type: 'price_alert', title: 'b' }, 'b');
    at(300);
    expect(await deliver({ type: 'price_alert', title: 'c' }, 'c')).toBe(true);
  });

  // The operator's switch is tested before anything else, so it stops even security warnings,
  // which no user switch covers.
  it('drops every pushed record while the operator has push off', async () => {
    const { center, deliver, setAdmin } = setup();
    setAdmin(false);
    expect(await deliver({ type: 'security_alert', title: 't' }, 'a')).toBe(false);
    expect(await center.loadEvents()).toEqual([]);
  });

  // Two filters share the work: the conversion drops seed_phrase and Password by exact lower-case
  // name, while walletPrivKey gets past it and is removed in deliverModel because it contains both
  // "priv" and "key".
  it('seed_phrase and walletPrivKey never reach the store', async () => {
    const { center, deliver } = setup();
    await deliver(
      {
        type: 'announcement',
        title: 't',
        seed_phrase: 'w1 w2',
        walletPrivKey: '0x11',
        Password: 'p',
        chain: 'eth',
      },
      'a',
    );
    const stored = await center.loadEvents();
    expect(stored[0]!.metadata).toEqual({ type: 'announcement', title: 't', chain: 'eth' });
    expect(JSON.stringify(stored)).not.toMatch(/w1 w2|0x11/);
  });
});
