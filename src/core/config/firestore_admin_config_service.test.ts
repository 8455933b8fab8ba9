/*
 * Checks the admin configuration watch against an in-memory cloud. `watching` starts an app,
 * subscribes, and returns the cloud to drive, the list of deliveries and the function that ends
 * the watch. Tests change the document or fail the stream, then compare the list, whose order is
 * the order of delivery.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirebaseService } from '@/core/firebase/firebase_service';
import { createMemoryCloud } from '@/platform/cloud';
import type { AdminConfigModel } from './admin_config_model';
import { ADMIN_CONFIG_DOCUMENT, FirestoreAdminConfigService } from './firestore_admin_config_service';
import { LocalAdminBridge, RuntimeKeyValidator } from './local_admin_config';

afterEach(() => FirebaseService.configure());

/**
 * A zero timeout fires after pending promise callbacks have run, which gives the first snapshot
 * time to arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function watching() {
  const cloud = createMemoryCloud();
  const app = await cloud.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: 'b',
  });
  const seen: (AdminConfigModel | null)[] = [];
  const stop = new FirestoreAdminConfigService(app.firestore).watch((config) => seen.push(config));
  return { cloud, seen, stop };
}

describe('FirestoreAdminConfigService', () => {
  it('delivers each snapshot of app_config/runtime_admin_config as a configuration, or null', async () => {
    const { cloud, seen, stop } = await watching();
    await flush();
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, {
      maintenance_mode: true,
      maintenance_message: 'Upgrading',
    });
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, { fee_bps: '30' });
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, {});
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, null);
    // The leading null is the first snapshot, taken before any document was set. A configuration
    // without a message also maps to null, so the length matters here: four changes after the
    // first snapshot make five deliveries.
    expect(seen.map((config) => config?.maintenanceMessage ?? null)).toEqual([
      null,
      'Upgrading',
      null,
      null,
      null,
    ]);
    stop();
    expect(cloud.watcherCount(ADMIN_CONFIG_DOCUMENT)).toBe(0);
  });

  it('drops stream errors and keeps listening', async () => {
    const { cloud, seen } = await watching();
    await flush();
    cloud.failWatches(ADMIN_CONFIG_DOCUMENT, new Error('permission-denied'));
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, { app_name: 'Live' });
    // The failure adds no entry of its own, and the later change still arrives through the same
    // subscription.
    expect(seen.map((config) => config?.appName ?? null)).toEqual([null, 'Live']);
  });

  it('cannot be created before the cloud app is up, as with placeholder options', async () => {
    await FirebaseService.initialize();
    // Initialising resolves without an error even though no app comes up; it is reading `instance`
    // that throws.
    expect(() => FirestoreAdminConfigService.instance).toThrow('not initialised');
  });

  it('has no local configuration and no runtime keys to check in this build', async () => {
    expect(await LocalAdminBridge.load()).toBeNull();
    await expect(RuntimeKeyValidator.validate()).resolves.toBeUndefined();
  });
});
