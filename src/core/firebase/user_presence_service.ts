/*
 * Writes two cloud documents per anonymous user, both keyed by the uid: a profile that is created
 * once and merged later, and a heartbeat rewritten by each ping. `recordPresence` picks the full
 * or the merged write by a flag in the preferences. `startPresenceHeartbeat` and `stopPresence`
 * share a timer and a generation counter, which decide whether a start may still install its
 * interval after its first ping. A write needs a cloud app and then a non-empty uid, and its
 * failure is swallowed.
 */
import { platform } from '@/platform';
import type { Clock, TimerHandle } from '@/platform/clock';
import {
  readWebDeviceInfo,
  serverTimestamp,
  type CloudApp,
  type CloudDeviceInfo,
  type CloudDocumentData,
} from '@/platform/cloud';
import type { PackageInfoService } from '@/platform/package_info';
import type { PrefsService } from '@/platform/prefs';
import { CLOUD_PLATFORM, cloudOsVersion } from './cloud_platform';
import { FirebaseIdentityService } from './firebase_identity_service';
import { availableCloud } from './firebase_service';

export const PRESENCE_FIRST_SYNC_KEY = 'presence_first_sync_done_v1';
export const PRESENCE_HEARTBEAT_MS = 30_000;
export const USERS_COLLECTION = 'users';
export const PRESENCE_COLLECTION = '_presence';

/**
 * Only `true` is written. `false` and absent are treated alike, so a later merge cannot reset a
 * flag stored earlier.
 */
export interface RecordPresenceParameters {
  walletCreated?: boolean;
  walletImported?: boolean;
}

/**
 * A dependency left out is looked up when it is needed, so constructing the service touches
 * neither the platform nor the cloud.
 */
export interface UserPresenceServiceOptions {
  cloud?: () => CloudApp | null;
  identity?: Pick<FirebaseIdentityService, 'getUid'>;
  prefs?: PrefsService;
  clock?: Clock;
  packageInfo?: PackageInfoService;
  deviceInfo?: () => Promise<CloudDeviceInfo>;
}

/**
 * The user's profile (`users`) and heartbeat (`_presence`) documents under the anonymous id.
 * Nothing happens while the cloud services are off, and no call ever fails its caller.
 */
export class UserPresenceService {
  static #instance: UserPresenceService | null = null;

  static get instance(): UserPresenceService {
    UserPresenceService.#instance ??= new UserPresenceService();
    return UserPresenceService.#instance;
  }

  readonly #options: UserPresenceServiceOptions;
  #timer: TimerHandle | null = null;
  // Bumped by every start and stop; a start whose first ping outlived it installs no timer.
  #generation = 0;

  constructor(options: UserPresenceServiceOptions = {}) {
    this.#options = options;
  }

  get isHeartbeatRunning(): boolean {
    return this.#timer !== null;
  }

  #cloud(): CloudApp | null {
    return (this.#options.cloud ?? availableCloud)();
  }

  #clock(): Clock {
    return this.#options.clock ?? platform().clock;
  }

  #prefs(): PrefsService {
    return this.#options.prefs ?? platform().prefs;
  }

  #uid(): Promise<string | null> {
    return (this.#options.identity ?? FirebaseIdentityService.instance).getUid();
  }

  /**
   * Both lookups run together and stand or fall together: if either rejects, the empty object adds
   * no keys to the profile. On a merge the values stored earlier then stay.
   */
  async #deviceFields(): Promise<CloudDocumentData> {
    try {
      const packageInfo = this.#options.packageInfo ?? platform().packageInfo;
      const [info, device] = await Promise.all([
        packageInfo.getPackageInfo(),
        (this.#options.deviceInfo ?? readWebDeviceInfo)(),
      ]);
      return {
        app_version: info.version,
        build_number: info.buildNumber,
        device_model: `${device.manufacturer} ${device.model}`,
        os_version: cloudOsVersion(device.osVersion),
      };
    } catch {
      return {};
    }
  }

  /** Writes the profile: in full the first time on this installation, merged afterwards. */
  async recordPresence(parameters: RecordPresenceParameters = {}): Promise<void> {
    try {
      const cloud = this.#cloud();
      if (cloud === null) return;
      const uid = await this.#uid();
      if (uid === null || uid === '') return;
      const prefs = this.#prefs();
      const firstSyncDone = prefs.getBool(PRESENCE_FIRST_SYNC_KEY) ?? false;
      const flags: CloudDocumentData = {
        ...(parameters.walletCreated === true && { wallet_created: true }),
        ...(parameters.walletImported === true && { wallet_imported: true }),
      };
      const device = await this.#deviceFields();
      const ref = { collection: USERS_COLLECTION, id: uid };
      if (firstSyncDone) {
        await cloud.firestore.setDocument(
          ref,
          { lastSeen: serverTimestamp(), platform: CLOUD_PLATFORM, ...flags, ...device },
          { merge: true },
        );
        return;
      }
      // Without the merge option this replaces whatever the document held, `created_at` included.
      await cloud.firestore.setDocument(ref, {
        uid,
        created_at: serverTimestamp(),
        lastSeen: serverTimestamp(),
        platform: CLOUD_PLATFORM,
        ...flags,
        ...device,
      });
      // Comes after the awaited write, so a failed one skips it and the next call tries the full
      // profile again.
      await prefs.setBool(PRESENCE_FIRST_SYNC_KEY, true);
    } catch {
      // Presence is best effort.
    }
  }

  /** One online ping now, then one every 30 s until `stopPresence`. */
  async startPresenceHeartbeat(): Promise<void> {
    if (this.#cloud() === null) return;
    // Taken before the first await, so a start or stop that arrives during the ping makes this
    // number stale.
    const generation = ++this.#generation;
    await this.#ping(true);
    // If this start took 1 and a stop raised the counter to 2, 1 ≠ 2 ends it here without a timer.
    // Of two overlapping starts, only the later one gets past.
    if (generation !== this.#generation) return;
    const clock = this.#clock();
    // An earlier heartbeat may still be running. Overwriting its handle without clearing it would
    // leave an interval that nothing can stop.
    clock.clearInterval(this.#timer);
    this.#timer = clock.setInterval(() => void this.#ping(true), PRESENCE_HEARTBEAT_MS);
  }

  /** Ends the heartbeat (and any start still waiting for its first ping), then pings offline. */
  async stopPresence(): Promise<void> {
    // Raised even when no timer exists, since a start may be waiting for its ping. The timer goes
    // before the await, so no new tick begins while the offline ping is under way.
    this.#generation++;
    if (this.#timer !== null) this.#clock().clearInterval(this.#timer);
    this.#timer = null;
    await this.#ping(false);
  }

  /**
   * Cloud and uid are looked up anew each time, so a running heartbeat goes quiet while the cloud
   * is off and resumes when it is back. Catching here also keeps the promise dropped by the
   * interval from becoming an unhandled rejection.
   */
  async #ping(online: boolean): Promise<void> {
    try {
      const cloud = this.#cloud();
      if (cloud === null) return;
      const uid = await this.#uid();
      if (uid === null || uid === '') return;
      await cloud.firestore.setDocument(
        { collection: PRESENCE_COLLECTION, id: uid },
        { online, last_ping: serverTimestamp(), platform: CLOUD_PLATFORM },
      );
    } catch {
      // The next tick tries again.
    }
  }
}
