import { AdminConfigModel } from '@/core/config/admin_config_model';
import {
  adminConfigSupersedes,
  type AdminConfigSource,
  type DeliveredAdminConfig,
} from '@/core/config/admin_config_precedence';
import { AppVersionChecker } from '@/core/versioning/app_version_checker';
import type { RequiredUpdate } from '@/features/maintenance/update_required_dialog';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

/** Subscribes to the live cloud document; null values are documents that could not be used. */
export type AdminConfigWatch = (listener: (config: AdminConfigModel | null) => void) => () => void;

export interface AdminConfigGateOptions {
  /** Where applied configurations go (the admin-configuration state). */
  adminConfig: { applyConfig(config: AdminConfigModel): void };
  /** The HTTP document: a first answer (cached, fetched within 1.2 s, or the default), then at most one update. */
  http: { load(onUpdate: (config: AdminConfigModel) => void): Promise<AdminConfigModel> };
  /** A configuration the build supplies itself; with one, neither the HTTP nor the cloud document is read. */
  loadLocal: () => Promise<AdminConfigModel | null>;
  /** Loads the cloud-document code and gives its watch; null when the cloud is off. */
  loadWatch: () => Promise<AdminConfigWatch | null>;
  /** Runs a task when the page is idle. */
  idle: (task: () => void) => void;
  versions: { getCurrentVersion(): Promise<string> };
  /** The build's store-page setting; empty when it has none. */
  storeUrl: string;
  showUpdate: (update: RequiredUpdate) => void;
}

export interface AdminConfigGateState {
  /** A configuration has been applied; until then the spinner shows. */
  readonly loaded: boolean;
  readonly config: AdminConfigModel;
}

/**
 * What the first page does before the app proper: waits for a first admin configuration, applies
 * each newer one while it is in place, and asks for an update when the operator's minimum version
 * is above the installed one. Sources answer in any order, so each delivery is compared with the
 * one in force (document version first) instead of the last one winning.
 */
export class AdminConfigGateController extends ChangeNotifier {
  readonly #options: AdminConfigGateOptions;
  #state: AdminConfigGateState = { loaded: false, config: AdminConfigModel.defaults };
  #inForce: DeliveredAdminConfig | null = null;
  #active = false;
  #updateShown = false;
  #watchScheduled = false;
  #stopWatch: (() => void) | null = null;

  constructor(options: AdminConfigGateOptions) {
    super();
    this.#options = options;
  }

  get state(): AdminConfigGateState {
    return this.#state;
  }

  /** Starts loading; the gate applies configurations from now until it is retired. */
  start(): void {
    if (this.#active || this.isDisposed) return;
    this.#active = true;
    void this.#load();
  }

  /** "Try again": the spinner returns and everything loads again. */
  retry(): void {
    if (!this.#active) return;
    this.#updateShown = false;
    this.#setState({ loaded: false, config: this.#state.config });
    void this.#load();
  }

  /**
   * The gate's page has been replaced: later configurations wait for the next start (the HTTP
   * source caches them for it).
   */
  retire(): void {
    this.#active = false;
    this.#stopWatch?.();
    this.#stopWatch = null;
  }

  override dispose(): void {
    this.retire();
    super.dispose();
  }

  async #load(): Promise<void> {
    try {
      const local = await this.#options.loadLocal();
      if (!this.#active) return;
      if (local !== null) {
        this.#deliver(local, 'local');
        return;
      }
      this.#scheduleWatch();
      const first = await this.#options.http.load((fresh) => this.#deliver(fresh, 'http'));
      // The 1.2 s answer without a document is the built-in default, not the operator's word.
      this.#deliver(first, first === AdminConfigModel.defaults ? 'default' : 'http');
    } catch (error) {
      Logger.error('AdminConfigGate: failed to load remote config', error);
      this.#deliver(AdminConfigModel.defaults, 'default');
    }
  }

  #deliver(config: AdminConfigModel, source: AdminConfigSource): void {
    if (!this.#active) return;
    const candidate: DeliveredAdminConfig = { config, source };
    if (adminConfigSupersedes(candidate, this.#inForce)) {
      this.#inForce = candidate;
      this.#options.adminConfig.applyConfig(config);
    }
    // An older or weaker answer still ends the spinner, with the configuration in force.
    const shown = this.#inForce!.config;
    this.#setState({ loaded: true, config: shown });
    if (!shown.maintenanceMode && shown.minAppVersion.trim() !== '') {
      void this.#checkForceUpdate(shown.minAppVersion);
    }
  }

  async #checkForceUpdate(minimum: string): Promise<void> {
    if (this.#updateShown) return;
    try {
      const current = await this.#options.versions.getCurrentVersion();
      // A minimum delivered while the gate was in place is enforced also when the next screen
      // has replaced the gate meanwhile (it can within the same turn): the dialog goes over it.
      if (this.#updateShown) return;
      const update = AppVersionChecker.forcedUpdate(current, minimum, this.#options.storeUrl);
      if (!update.required) return;
      this.#updateShown = true;
      this.#options.showUpdate(update);
    } catch (error) {
      Logger.error('AdminConfigGate: version check failed', error);
    }
  }

  #scheduleWatch(): void {
    if (this.#stopWatch !== null || this.#watchScheduled) return;
    this.#watchScheduled = true;
    this.#options.idle(() => void this.#startWatch());
  }

  async #startWatch(): Promise<void> {
    try {
      if (!this.#active || this.#stopWatch !== null) return;
      const watch = await this.#options.loadWatch();
      if (watch === null || !this.#active || this.#stopWatch !== null) return;
      this.#stopWatch = watch((config) => {
        if (config !== null) this.#deliver(config, 'liveWatch');
      });
    } catch (error) {
      Logger.error('AdminConfigGate: deferred Firestore load failed', error);
    } finally {
      this.#watchScheduled = false;
    }
  }

  #setState(state: AdminConfigGateState): void {
    this.#state = state;
    this.notifyListeners();
  }
}
