/*
 * Checks that a build without a cloud project leaves the cloud alone: no SDK module is evaluated
 * and fetch is not called. The SDK modules are mocked with factories that add their names to a
 * shared set, and fetch is spied on, so both can be read after the services have run. A second
 * suite supplies real-looking options and lets the start fail. The last one reads the source tree
 * itself and looks for static SDK imports.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FirestoreAdminConfigService } from '@/core/config/firestore_admin_config_service';
import { HttpAdminConfigService } from '@/core/config/http_admin_config_service';
import { AdminConfigModel } from '@/core/config/admin_config_model';
import { installPlatform, platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { Logger } from '@/utils/logger';
import { AdminOpsService } from './admin_ops_service';
import { CrashlyticsService } from './crashlytics_service';
import { FirebaseAnalyticsService } from './firebase_analytics_service';
import { FirebaseIdentityService } from './firebase_identity_service';
import { FirebaseService } from './firebase_service';
import { FEE_TRACKER_KEYS, FirestoreFeeTracker } from './firestore_fee_tracker';
import { UserPresenceService } from './user_presence_service';

// Each SDK module records that it was evaluated; a real start would need all of them.
const imported = vi.hoisted(() => new Set<string>());
// The factory runs when the module is first imported, not when the mock is declared, so a name in
// the set means some code really loaded it. The throwing initializeApp makes the start with real
// options fail.
vi.mock('firebase/app', () => {
  imported.add('firebase/app');
  return {
    initializeApp: () => {
      throw new Error('the cloud project refused to start');
    },
  };
});
vi.mock('firebase/auth', () => (imported.add('firebase/auth'), {}));
vi.mock('firebase/firestore', () => (imported.add('firebase/firestore'), {}));
vi.mock('firebase/analytics', () => (imported.add('firebase/analytics'), {}));

let fetchSpy: MockInstance<typeof fetch>;

beforeEach(() => {
  imported.clear();
  installPlatform(createMemoryPlatform());
  // The spy has no implementation of its own, so it only watches; a call would still reach the
  // real fetch.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  FirebaseService.configure();
});

afterEach(() => {
  // The spy, platform, log sink and cloud configuration are all global to the process, so they are
  // put back here, including the options that the failing-start test passes.
  fetchSpy.mockRestore();
  installPlatform(null);
  Logger.setErrorSink(null);
  FirebaseService.configure();
});

const FEE = {
  chainId: 1,
  chainName: 'Ethereum',
  dex: '0x',
  feeAsset: 'USDC',
  feeBps: 30,
  feeUsd: 1,
  swapUsd: 100,
  fromToken: 'USDC',
};

describe('a build with the placeholder cloud configuration', () => {
  it('starts nothing of the cloud, loads no SDK module and sends no request', async () => {
    expect(await FirebaseService.initialize()).toBe(false);
    expect(FirebaseService.isAvailable).toBe(false);

    expect(await FirebaseIdentityService.instance.getUid()).toBeNull();
    expect(await FirebaseIdentityService.instance.getIdToken()).toBeNull();
    await FirebaseAnalyticsService.instance.track('appOpened', { chain: 'eth' });
    await CrashlyticsService.instance.setup();
    expect(Logger.hasErrorSink).toBe(false);
    await UserPresenceService.instance.recordPresence({ walletCreated: true });
    await UserPresenceService.instance.startPresenceHeartbeat();
    expect(UserPresenceService.instance.isHeartbeatRunning).toBe(false);
    await UserPresenceService.instance.stopPresence();
    // The fee tracker and this service name the two amounts differently, so the shared FEE gets
    // the extra keys here.
    expect(
      await AdminOpsService.instance.recordFeeEvent({ ...FEE, feeAmountUsd: 1, swapAmountUsd: 100 }),
    ).toBe(false);
    await FirestoreFeeTracker.instance.recordSwapFee(FEE);
    // The getter itself throws, so it has to be read inside the function given to expect.
    expect(() => FirestoreAdminConfigService.instance).toThrow();
    expect(await HttpAdminConfigService.instance.load(() => undefined)).toBe(AdminConfigModel.defaults);

    expect(fetchSpy).not.toHaveBeenCalled();
    expect([...imported]).toEqual([]);
  });

  it('still keeps the local fee totals, which need no cloud', async () => {
    await FirestoreFeeTracker.instance.recordSwapFee(FEE);
    // The first test records the same fee, yet the count is 1: beforeEach installs a new memory
    // platform, so stored totals do not carry over.
    expect(platform().prefs.getInt(FEE_TRACKER_KEYS.eventCount)).toBe(1);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('a build with a real cloud configuration', () => {
  it('loads the SDK only then, and survives a start that fails', async () => {
    FirebaseService.configure({
      options: {
        apiKey: 'AIzaSyReal',
        appId: '1:1:web:1',
        messagingSenderId: '1',
        projectId: 'tarnvale-prod',
        storageBucket: 'tarnvale-prod.appspot.com',
      },
    });
    expect(await FirebaseService.initialize()).toBe(false);
    // Having firebase/app alone in the set shows that the start reaches initializeApp, and fails
    // there, before it loads another SDK module.
    expect([...imported]).toEqual(['firebase/app']);
    expect(FirebaseService.isAvailable).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('the initial bundle', () => {
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('imports the Firebase SDK nowhere statically, so it ships in chunks of its own', () => {
    // Matches import { x } from 'firebase/app', a bare import 'firebase/app' and re-exports, also
    // when spread over several lines. It passes over import type, which leaves no code behind, and
    // import('firebase/app'), where a bracket follows the word directly. An inline import { type X
    // } from the SDK does count as an offender.
    const staticImport =
      /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*\sfrom\s+)?['"](?:firebase|@firebase)(?:\/[^'"]*)?['"]/m;
    const offenders = sourceFiles(join(process.cwd(), 'src')).filter((path) =>
      staticImport.test(readFileSync(path, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
