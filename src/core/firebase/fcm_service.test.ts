/*
 * Exercises FcmService against an in-memory cloud, preferences, clock and package info, and checks
 * what it leaves behind rather than its internals. Each test builds a fresh context, sets
 * permission, token or stored switch on it, calls the service, then reads document writes, the
 * topic log, handler records and stored keys. The service swallows many of its failures and notes
 * them under `push.diagnostic.`, so those keys are often the only sign of which path a run took.
 * Preparation has to come before `initialize()`, because that run reads the permission, the switch
 * and the launching message itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppNotificationModel } from '@/core/notifications/app_notification_model';
import { createMemoryClock } from '@/platform/clock';
import { CloudServerTimestamp, createMemoryCloud, type CloudApp, type CloudMessage } from '@/platform/cloud';
import { createMemoryPackageInfo } from '@/platform/package_info';
import { createMemoryPrefs } from '@/platform/prefs';
import {
  FcmService,
  deviceTokenDocumentId,
  pushTopics,
  type SyncRegistrationParameters,
} from './fcm_service';
import { FirebaseIdentityService } from './firebase_identity_service';

/**
 * Gives ten topics: the three baseline ones, one for each of the five switches, and chain_eth and
 * chain_base for the two ids. The teardown test counts on that total.
 */
const ALL_ON: SyncRegistrationParameters = {
  chainIds: [1, 8453],
  gasAlertsEnabled: true,
  lowBalanceAlertsEnabled: true,
  marketAlertsEnabled: true,
  promoAnnouncements: true,
  txUpdatesEnabled: true,
};

/**
 * Has to equal the uid the in-memory cloud hands out, since `docRef` builds document ids from it.
 * With another value the lookups would miss the documents the service writes.
 */
const UID = 'anon-uid-1';
/**
 * Lets pending promise callbacks run for twenty turns without moving the clock, so no timeout of
 * the service can fire meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * With `cloudOn: false` the service gets null from its cloud getter, yet the in-memory cloud still
 * exists, so a test can check that it was not touched.
 */
async function setup(options: { cloudOn?: boolean } = {}) {
  const memory = createMemoryCloud();
  const app: CloudApp = await memory.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: 'b',
  });
  // The service calls this getter anew on each operation, and the identity service shares it, so
  // both see the same cloud state.
  const cloud = () => ((options.cloudOn ?? true) ? app : null);
  const prefs = createMemoryPrefs();
  const clock = createMemoryClock(1_700_000_000_000);
  const topicLog: string[] = [];
  // A new instance for each context, not the shared `FcmService.instance`: the cached messaging
  // object and the listeners-installed flag live on the instance and would carry over from test to
  // test.
  const fcm = new FcmService({
    cloud,
    identity: new FirebaseIdentityService({ cloud }),
    prefs,
    clock,
    packageInfo: createMemoryPackageInfo({ version: '2.4.0', buildNumber: '17' }),
    topics: {
      // Logs at the moment of the call, before any await, so the log shows the order in which the
      // service started its topic steps.
      subscribe: async (topic) => void topicLog.push(`+${topic}`),
      unsubscribe: async (topic) => void topicLog.push(`-${topic}`),
    },
  });
  const push = memory.push;
  return { memory, push, prefs, clock, fcm, topicLog };
}

/**
 * The id depends on the token, so a refreshed token means a different document: 'abc' and 'def'
 * never share one.
 */
const docRef = (token: string) => ({ collection: 'device_tokens', id: deviceTokenDocumentId(UID, token) });

function message(data: Record<string, unknown>, extra: Partial<CloudMessage> = {}): CloudMessage {
  return { messageId: 'm-1', data, notification: null, ...extra };
}

describe('push topics and the registration document id', () => {
  // In the second case 0 and -5 are dropped, 1 maps to chain_eth, and 324 has no name in the table
  // and becomes chain_324. Sorting is by plain character order, so chain_324 comes before
  // chain_eth because '3' sorts before 'e'.
  it.each([
    [
      'every switch on with chains 1 and 8453',
      ALL_ON,
      [
        'all_users',
        'announcements_marketing',
        'chain_base',
        'chain_eth',
        'gas_alerts',
        'global_all',
        'low_balance_alerts',
        'market_alerts',
        'security_alerts',
        'tx_updates',
      ],
    ],
    [
      'only positive chain ids, named or by number',
      {
        ...ALL_ON,
        chainIds: [1, 0, -5, 324],
        gasAlertsEnabled: false,
        lowBalanceAlertsEnabled: false,
        marketAlertsEnabled: false,
        promoAnnouncements: false,
        txUpdatesEnabled: false,
      },
      ['all_users', 'chain_324', 'chain_eth', 'global_all', 'security_alerts'],
    ],
  ])('%s', (_name, parameters, topics) => {
    expect(pushTopics(parameters)).toEqual(topics);
  });

  it('names the document after the user and the first 24 hex digits of the token digest', () => {
    expect(deviceTokenDocumentId('u1', 'abc')).toBe('u1_ba7816bf8f01cfea414140de');
  });
});

describe('FcmService initialisation', () => {
  it('with permission denied stores the switch off and fetches no token and subscribes nothing', async () => {
    const { push, prefs, fcm, topicLog } = await setup();
    push.permission = 'denied';
    // Starts from on, so the false read later must come from the permission check. That check runs
    // before the switch is read for the baseline, which is why no token or topic step follows.
    await prefs.setBool('push.notifications.enabled', true);
    await fcm.initialize();
    expect(prefs.getBool('push.notifications.enabled')).toBe(false);
    expect(push.tokenRequests).toBe(0);
    expect(topicLog).toEqual([]);
    expect(prefs.getString('push.diagnostic.permission_status')).toBe('denied');
    expect(prefs.getString('push.diagnostic.initialize_status')).toBe('initialized');
  });

  it('with permission granted and no stored switch turns push on and writes the baseline document', async () => {
    const { memory, push, prefs, fcm, topicLog } = await setup();
    push.permission = 'authorized';
    push.token = 'abc';
    await fcm.initialize();
    expect(prefs.getBool('push.notifications.enabled')).toBe(true);
    // This is the order of subscribing at start. The document and the stored list hold the same
    // three topics alphabetically, as checked below.
    expect(topicLog).toEqual(['+global_all', '+all_users', '+security_alerts']);
    const written = memory.writesTo(docRef('abc'));
    expect(written).toHaveLength(1);
    expect(written[0]!.merge).toBe(true);
    // Compares key order too. `created_at` comes last because it is spread in at the end, and the
    // baseline adds it only when no document id was stored before.
    expect(Object.keys(written[0]!.data)).toEqual([
      'uid',
      'token',
      'platform',
      'app_version',
      'build_number',
      'promo_opt_in',
      'tx_updates_enabled',
      'gas_alerts_enabled',
      'market_alerts_enabled',
      'low_balance_alerts_enabled',
      'chain_ids',
      'topics',
      'updated_at',
      'created_at',
    ]);
    expect(written[0]!.data).toMatchObject({
      uid: UID,
      token: 'abc',
      platform: 'web',
      app_version: '2.4.0',
      build_number: '17',
      promo_opt_in: true,
      tx_updates_enabled: false,
      chain_ids: [],
      topics: ['all_users', 'global_all', 'security_alerts'],
    });
    expect(prefs.getString('push.device_token.doc_id')).toBe(`${UID}_ba7816bf8f01cfea414140de`);
    // The baseline stores this list only when none, or an empty one, is there, so a restart does
    // not replace the longer list of an earlier full registration.
    expect(prefs.getStringList('push.device_topics.v1')).toEqual([
      'all_users',
      'global_all',
      'security_alerts',
    ]);
    expect(prefs.getString('push.diagnostic.firestore_status')).toBe('baseline_ok');
  });

  // A granted permission turns the switch on only while the stored value is null. A stored false
  // counts as the user's choice and survives each start.
  it('keeps a switch the user turned off although the browser still grants permission', async () => {
    const { push, prefs, fcm } = await setup();
    push.permission = 'authorized';
    await prefs.setBool('push.notifications.enabled', false);
    await fcm.initialize();
    expect(prefs.getBool('push.notifications.enabled')).toBe(false);
    expect(push.tokenRequests).toBe(0);
  });

  it('asks nothing at start while the permission is not yet decided', async () => {
    const { push, prefs, fcm } = await setup();
    await fcm.initialize();
    expect(push.permissionRequests).toBe(0);
    // Null, not false: an undecided permission leaves the switch unset, so a later grant can still
    // turn it on. Until then an unset switch is read as off.
    expect(prefs.getBool('push.notifications.enabled')).toBeNull();
    expect(prefs.getString('push.diagnostic.permission_status')).toBe('notDetermined');
  });

  it('without the cloud services does nothing and says so', async () => {
    const { memory, prefs, fcm } = await setup({ cloudOn: false });
    await fcm.initialize();
    expect(memory.messagingCreated).toBe(0);
    expect(prefs.getString('push.diagnostic.initialize_status')).toBe('firebase_unavailable');
  });

  it('where the browser has no push, records the error and installs nothing', async () => {
    const { memory, prefs, fcm } = await setup();
    memory.failMessaging = new TypeError('no push');
    await fcm.initialize();
    // `initialize()` resolves even here. The error's class name in the diagnostic key is the only
    // trace a caller can find.
    expect(prefs.getString('push.diagnostic.initialize_status')).toBe('error:TypeError');
  });

  // The two concurrent calls share one promise, which is cleared when it settles, so the third
  // call is a real second run. It rechecks the permission, finds the listeners and stops, leaving
  // `already_initialized` as the step. The three listeners are for foreground messages, opened
  // messages and token refreshes.
  it('shares one run between concurrent callers and installs the listeners once', async () => {
    const { memory, push, prefs, fcm } = await setup();
    await Promise.all([fcm.initialize(), fcm.initialize()]);
    await fcm.initialize();
    expect(memory.messagingCreated).toBe(1);
    expect(push.listenerCount).toBe(3);
    expect(prefs.getString('push.diagnostic.initialize_step')).toBe('already_initialized');
    expect(prefs.getString('push.diagnostic.initialize_status')).toBe('initialized');
  });

  it('goes on without the launching message when it does not come within 4 s', async () => {
    const { push, prefs, clock, fcm } = await setup();
    push.hang.add('getInitialMessage');
    let settled = false;
    const done = fcm.initialize().then(() => (settled = true));
    // Time moves only while the run waits on the launching message.
    for (let second = 0; second < 4 && !settled; second++) {
      // The step is written just before the service asks for the launching message. Advancing
      // earlier could use up the permission check's own timeout instead of the one under test.
      await vi.waitFor(() =>
        expect(prefs.getString('push.diagnostic.initialize_step')).toBe('before_listener_setup'),
      );
      // The step is stored slightly before the timeout is armed. These turns let the run reach its
      // timer, so that four advances of 1,000 ms add up to the full 4,000 ms.
      await flush();
      clock.advance(1_000);
    }
    await done;
    expect(settled).toBe(true);
    expect(prefs.getString('push.diagnostic.initialize_status')).toBe('initialized');
  });
});

describe('FcmService full registration', () => {
  // Stores the switch directly because `syncRegistration` reads it and these tests mostly skip
  // `initialize()`. Without it the call would tear down instead of registering.
  async function registered() {
    const context = await setup();
    context.push.permission = 'authorized';
    context.push.token = 'abc';
    await context.prefs.setBool('push.notifications.enabled', true);
    return context;
  }

  it('writes the full document in field order with the positive chain ids ascending', async () => {
    const { memory, prefs, fcm } = await registered();
    await fcm.syncRegistration({ ...ALL_ON, chainIds: [324, 1, 0, -5] });
    const [write] = memory.writesTo(docRef('abc'));
    expect(Object.keys(write!.data)).toEqual([
      'uid',
      'token',
      'platform',
      'app_version',
      'build_number',
      'promo_opt_in',
      'tx_updates_enabled',
      'gas_alerts_enabled',
      'market_alerts_enabled',
      'low_balance_alerts_enabled',
      'chain_ids',
      'topics',
      'updated_at',
      'created_at',
    ]);
    expect(write!.data.platform).toBe('web');
    expect(write!.data.chain_ids).toEqual([1, 324]);
    expect(write!.data.updated_at).toBeInstanceOf(CloudServerTimestamp);
    // The stored state keeps the filtered and sorted ids, not the caller's input, since it is what
    // a token refresh later registers from.
    expect(JSON.parse(prefs.getString('push.registration_state.v1')!)).toEqual({
      promoAnnouncements: true,
      txUpdatesEnabled: true,
      gasAlertsEnabled: true,
      marketAlertsEnabled: true,
      lowBalanceAlertsEnabled: true,
      chainIds: [1, 324],
    });
  });

  it('a second identical registration subscribes, unsubscribes and deletes nothing', async () => {
    const { memory, fcm, topicLog } = await registered();
    await fcm.syncRegistration(ALL_ON);
    const firstTopics = [...topicLog];
    await fcm.syncRegistration(ALL_ON);
    expect(topicLog).toEqual(firstTopics);
    expect(memory.deletes).toEqual([]);
    const [first, second] = memory.writesTo(docRef('abc'));
    // The stored id already equals the document id, so the creation time is left out, and the
    // merging write keeps the one from the first registration.
    expect('created_at' in second!.data).toBe(false);
    const { updated_at: _a, created_at: _b, ...firstFields } = first!.data;
    const { updated_at: _c, ...secondFields } = second!.data;
    expect(secondFields).toEqual(firstFields);
  });

  it('moves topics when the inputs change: subscribes the new first, then unsubscribes the gone', async () => {
    const { fcm, topicLog } = await registered();
    await fcm.syncRegistration(ALL_ON);
    topicLog.length = 0;
    await fcm.syncRegistration({ ...ALL_ON, chainIds: [1, 10], gasAlertsEnabled: false });
    // Chain 10 is the only new topic. Chain 8453 and the gas switch are gone, and their topics
    // leave in the order of the stored, sorted list.
    expect(topicLog).toEqual(['+chain_optimism', '-chain_base', '-gas_alerts']);
  });

  it('with the switch off tears the registration down instead', async () => {
    const { memory, prefs, fcm } = await registered();
    await fcm.syncRegistration(ALL_ON);
    await prefs.setBool('push.notifications.enabled', false);
    // This path removes topics, document and stored state but does not delete the device token;
    // only `setPushEnabled(false)` does that.
    await fcm.syncRegistration(ALL_ON);
    expect(memory.document(docRef('abc'))).toBeNull();
    expect(prefs.getStringList('push.device_topics.v1')).toBeNull();
  });

  it('passes a failed document write to the caller and keeps the stored id and state', async () => {
    const { memory, prefs, fcm } = await registered();
    await fcm.syncRegistration(ALL_ON);
    const state = prefs.getString('push.registration_state.v1');
    memory.failWrites = new Error('permission-denied');
    await expect(fcm.syncRegistration({ ...ALL_ON, chainIds: [56] })).rejects.toThrow('permission-denied');
    // Id and state are stored only after the document write succeeds, so a rejected write leaves
    // the previous pair, which still describes the document in the cloud.
    expect(prefs.getString('push.registration_state.v1')).toBe(state);
    expect(prefs.getString('push.device_token.doc_id')).toBe(`${UID}_ba7816bf8f01cfea414140de`);
  });

  it('a token refresh deletes the old document and restores the full registration under the new one', async () => {
    const { memory, push, prefs, fcm } = await registered();
    // Needed for the token refresh listener, which only `initialize()` installs.
    await fcm.initialize();
    await fcm.syncRegistration({ ...ALL_ON, chainIds: [1, 324] });
    push.refreshToken('def');
    // Nothing returns the refresh handler's promise, so the test polls. It waits for the chain ids
    // because the handler first writes a baseline with an empty list and only then restores the
    // full registration.
    await vi.waitFor(() => expect(memory.document(docRef('def'))).toMatchObject({ chain_ids: [1, 324] }));
    // One delete only: the baseline write removes the old document and stores the new id, so the
    // restore that follows finds a matching id.
    expect(memory.deletes).toEqual([`device_tokens/${deviceTokenDocumentId(UID, 'abc')}`]);
    expect(prefs.getString('push.device_token')).toBe('def');
    expect(prefs.getString('push.device_token.doc_id')).toBe(deviceTokenDocumentId(UID, 'def'));
    expect(memory.document(docRef('def'))).toMatchObject({
      token: 'def',
      tx_updates_enabled: true,
      gas_alerts_enabled: true,
      chain_ids: [1, 324],
    });
  });

  it('switching off removes topics, document, token and stored state', async () => {
    const { memory, push, prefs, fcm, topicLog } = await registered();
    await fcm.syncRegistration(ALL_ON);
    topicLog.length = 0;
    await fcm.setPushEnabled(false);
    expect(topicLog).toHaveLength(10);
    expect(topicLog.every((entry) => entry.startsWith('-'))).toBe(true);
    expect(memory.document(docRef('abc'))).toBeNull();
    expect(push.tokenDeletes).toBe(1);
    // The first three keys go with the teardown; the token key goes last, after the messaging
    // service has deleted the token.
    for (const key of [
      'push.device_topics.v1',
      'push.device_token.doc_id',
      'push.registration_state.v1',
      'push.device_token',
    ]) {
      expect(prefs.containsKey(key)).toBe(false);
    }
    expect(prefs.getBool('push.notifications.enabled')).toBe(false);
  });

  // Unsubscribing and deleting the document need the cloud and are skipped, but the stored keys
  // are removed regardless.
  it('switching off without the cloud still forgets the stored registration', async () => {
    const { prefs, fcm } = await setup({ cloudOn: false });
    await prefs.setStringList('push.device_topics.v1', ['all_users']);
    await prefs.setString('push.device_token.doc_id', 'x');
    await fcm.setPushEnabled(false);
    expect(prefs.containsKey('push.device_topics.v1')).toBe(false);
    expect(prefs.containsKey('push.device_token.doc_id')).toBe(false);
  });
});

describe('FcmService messages', () => {
  // Handlers are set before `initialize()` because the launching message is handed over during
  // that run. The permission stays undecided, which shows that message listeners do not depend on
  // the push switch.
  async function listening() {
    const context = await setup();
    const foreground: AppNotificationModel[] = [];
    const opened: AppNotificationModel[] = [];
    const links: string[] = [];
    context.fcm.onForegroundModel = (record) => foreground.push(record);
    context.fcm.onOpenedModel = (record) => opened.push(record);
    context.fcm.onDeepLink = (link) => links.push(link);
    await context.fcm.initialize();
    return { ...context, foreground, opened, links };
  }

  it('makes a foreground gas_alert with an empty title a gasAlert titled "Notification"', async () => {
    const { push, foreground } = await listening();
    push.deliver(message({ type: '  gas_alert ', title: '' }));
    expect(foreground).toHaveLength(1);
    expect(foreground[0]).toMatchObject({ type: 'gasAlert', title: 'Notification', body: '', id: 'm-1' });
  });

  it("hands an opened notification's deep link on trimmed", async () => {
    const { push, opened, links } = await listening();
    push.open(message({ type: 'tx_confirmed', body: 'done', deep_link: '  ethereum:0xabc  ' }));
    expect(opened).toHaveLength(1);
    expect(links).toEqual(['ethereum:0xabc']);
  });

  it('a message without type, title and body makes no record and follows no link', async () => {
    const { push, opened, foreground, links } = await listening();
    // The link is present but must not be followed: a message that yields no record ends the
    // handling before its link is read.
    push.open(message({ deep_link: 'wc:abc@2?relay-protocol=irn&symKey=00' }));
    push.deliver(message({ type: ' ', title: '', body: '' }));
    expect([opened, foreground, links]).toEqual([[], [], []]);
  });

  it('treats the launching message as an opened notification', async () => {
    // Does not use `listening()`, which would already have run `initialize()` before the launching
    // message could be set.
    const context = await setup();
    const links: string[] = [];
    context.fcm.onDeepLink = (link) => links.push(link);
    context.push.initialMessage = message({ title: 'Hi', deep_link: ' app://ref/CODE1 ' });
    await context.fcm.initialize();
    expect(links).toEqual(['app://ref/CODE1']);
  });
});
