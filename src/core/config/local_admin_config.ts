import type { AdminConfigModel } from './admin_config_model';

/**
 * A configuration a build supplies without any network, consulted before the HTTP and cloud
 * documents. The shipped build supplies none.
 */
export class LocalAdminBridge {
  private constructor() {}

  /** Whether `load` can give a configuration at all: when it can't, nothing waits for it. */
  static readonly suppliesConfig: boolean = false;

  static async load(): Promise<AdminConfigModel | null> {
    return null;
  }
}

/** The home shell's start-up hook for checking runtime keys; there is nothing to check yet. */
export class RuntimeKeyValidator {
  private constructor() {}

  static async validate(): Promise<void> {}
}
