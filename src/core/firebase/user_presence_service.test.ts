/*
 * Drives the presence service against an in-memory cloud, a preferences store and a hand-moved
 * clock, then checks the writes, the stored first-sync flag and the pending timers. `setup` builds
 * a new set for each test, so nothing carries over between them. The first group follows the
 * profile document through a full write, a merged one and a failed one. The second follows the
 * heartbeat through start, ticks and stop, including a stop that overtakes a start.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { CloudServerTimestamp, createMemoryCloud, type CloudApp } from '@/platform/cloud';
import { createMemoryPackageInfo } from '@/platform/package_info';
import { createMemoryPrefs } from '@/platform/prefs';
import { FirebaseIdentityService } from './firebase_identity_service';
import { PRESENCE_FIRST_SYNC_KEY, UserPresenceService } from './user_presence_service';

const USER = { collection: 'users', id: 'anon-uid-1' };
const PRESENCE = { collection: '_presence', id: 'anon-uid-1' };
const device = async () => ({ manufacturer: 'Google Inc.', model: 'Chromium', osVersion: 'Linux' });

async function setup(options: { cloudOn?: boolean; failDevice?: boolean } = {}) {
  const memory = createMemoryCloud();
  const app: CloudApp = await memory.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: 'b',
  });
  // The getter is shared by the service and the identity, so both see the same app or both see
  // null. Leaving `cloudOn` out means on.
  const cloud = () => ((options.cloudOn ?? true) ? app : null);
  const prefs = createMemoryPrefs();
  const clock = createMemoryClock();
  const presence = new UserPresenceService({
    cloud,
    identity: new FirebaseIdentityService({ cloud }),
    prefs,
    clock,
    packageInfo: createMemoryPackageInfo({ version: '1.2.3', buildNumber: '45' }),
    deviceInfo: options.failDevice ? () => Promise.reject(new Error('no navigator')) : device,
  });
  return { memory, prefs, clock, presence };
}

/**
 * A timer tick drops its ping promise, so a test cannot await it. A zero-delay task runs after the
 * queued promise callbacks, which lets those pings reach the memory cloud.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserPresenceService.recordPresence', () => {
  it('replaces the profile on the first sync, in field order, then merges', async () => {
    const { memory, prefs, presence } = await setup();
    await presence.recordPresence();
    await presence.recordPresence({ walletCreated: true });
    const [first, second] = memory.writesTo(USER);
    expect(first?.merge).toBe(false);
    // Comparing the array of keys makes field order count. No wallet flag appears because the
    // first call passes none.
    expect(Object.keys(first!.data)).toEqual([
      'uid',
      'created_at',
      'lastSeen',
      'platform',
      'app_version',
      'build_number',
      'device_model',
      'os_version',
    ]);
    expect(first!.data).toMatchObject({
      uid: 'anon-uid-1',
      platform: 'web',
      app_version: '1.2.3',
      build_number: '45',
      device_model: 'Google Inc. Chromium',
      os_version: 'Web Linux',
    });
    expect(first!.data.created_at).toBeInstanceOf(CloudServerTimestamp);
    expect(prefs.getBool(PRESENCE_FIRST_SYNC_KEY)).toBe(true);
    // The second call finds the stored flag, so `uid` and `created_at` are left out and the merge
    // keeps those of the first write.
    expect(second?.merge).toBe(true);
    expect(Object.keys(second!.data)).toEqual([
      'lastSeen',
      'platform',
      'wallet_created',
      'app_version',
      'build_number',
      'device_model',
      'os_version',
    ]);
  });

  it('writes the import flag on a first sync and leaves out device fields it cannot read', async () => {
    const { memory, presence } = await setup({ failDevice: true });
    // One rejected device lookup empties the whole group: version and build number go too,
    // although the package info resolves.
    await presence.recordPresence({ walletImported: true, walletCreated: false });
    expect(Object.keys(memory.writesTo(USER)[0]!.data)).toEqual([
      'uid',
      'created_at',
      'lastSeen',
      'platform',
      'wallet_imported',
    ]);
  });

  it('keeps the first-sync flag unset when the write fails', async () => {
    const { memory, prefs, presence } = await setup();
    memory.failWrites = new Error('permission-denied');
    // The call resolves although the write throws. The flag is set after a successful write only,
    // so a later call would write in full again.
    await expect(presence.recordPresence()).resolves.toBeUndefined();
    expect(prefs.getBool(PRESENCE_FIRST_SYNC_KEY)).toBeNull();
  });
});

describe('UserPresenceService heartbeat', () => {
  it('pings online at once and every 30 s, and offline on stop', async () => {
    const { memory, clock, presence } = await setup();
    await presence.startPresenceHeartbeat();
    expect(memory.document(PRESENCE)).toMatchObject({ online: true, platform: 'web' });
    expect(Object.keys(memory.document(PRESENCE)!)).toEqual(['online', 'last_ping', 'platform']);
    // Two advances of one interval give two ticks; with the ping of the start itself that makes
    // three writes.
    clock.advance(30_000);
    clock.advance(30_000);
    await settle();
    expect(memory.writesTo(PRESENCE)).toHaveLength(3);
    await presence.stopPresence();
    // 90 s would hold three more ticks had the timer survived the stop.
    clock.advance(90_000);
    await settle();
    expect(memory.writesTo(PRESENCE).map((write) => write.data.online)).toEqual([true, true, true, false]);
    expect(presence.isHeartbeatRunning).toBe(false);
  });

  it('keeps one timer when started twice', async () => {
    const { clock, presence } = await setup();
    await presence.startPresenceHeartbeat();
    await presence.startPresenceHeartbeat();
    expect(clock.pendingTimers).toBe(1);
  });

  it('lets a stop cancel a start still waiting for its first ping', async () => {
    const { memory, clock, presence } = await setup();
    // Not awaited, so the stop arrives while the start is suspended in its first ping. On
    // resuming, the start finds its generation outdated.
    const starting = presence.startPresenceHeartbeat();
    await presence.stopPresence();
    await starting;
    expect(clock.pendingTimers).toBe(0);
    expect(memory.document(PRESENCE)?.online).toBe(false);
  });

  it('does nothing while the cloud is off', async () => {
    const { memory, clock, presence } = await setup({ cloudOn: false });
    await presence.startPresenceHeartbeat();
    await presence.recordPresence({ walletCreated: true });
    await presence.stopPresence();
    expect(memory.writes).toEqual([]);
    // The cloud is checked before the uid is asked for, so no anonymous sign-in happens either.
    expect(memory.signInCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
