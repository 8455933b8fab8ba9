import type { CloudApp, CloudBackend, CloudOptions } from '@/platform/cloud';
import { StateError } from '@/utils/errors';
import { noteCloudAvailable } from './cloud_availability';
import { DefaultFirebaseOptions, isPlaceholderFirebaseOptions } from './firebase_options';

export interface FirebaseServiceSetup {
  options?: CloudOptions;
  backend?: CloudBackend;
}

/**
 * Starts the cloud app once per process and says whether the cloud services may be used. With
 * placeholder options nothing of the SDK is loaded; a failed start leaves the app running
 * without the cloud and is not retried.
 */
export class FirebaseService {
  private constructor() {}

  static #options: CloudOptions = DefaultFirebaseOptions.currentPlatform;
  static #backend: CloudBackend | null = null;
  static #app: CloudApp | null = null;
  static #started: Promise<boolean> | null = null;

  /** Chooses the project and the SDK before `initialize`; forgets any earlier start (tests). */
  static configure(setup: FirebaseServiceSetup = {}): void {
    FirebaseService.#options = setup.options ?? DefaultFirebaseOptions.currentPlatform;
    FirebaseService.#backend = setup.backend ?? null;
    FirebaseService.#app = null;
    FirebaseService.#started = null;
    noteCloudAvailable(false);
  }

  static get options(): CloudOptions {
    return FirebaseService.#options;
  }

  /** True when the cloud app is ready. Concurrent and later calls share the first call's outcome. */
  static initialize(): Promise<boolean> {
    FirebaseService.#started ??= FirebaseService.#start();
    return FirebaseService.#started;
  }

  static async #start(): Promise<boolean> {
    const options = FirebaseService.#options;
    if (isPlaceholderFirebaseOptions(options)) return false;
    try {
      // The SDK's wrapper is a chunk of its own too: a build without a project never fetches it.
      FirebaseService.#backend ??= (await import('@/platform/cloud/web_cloud')).createWebCloud();
      FirebaseService.#app = await FirebaseService.#backend.initializeApp(options);
      noteCloudAvailable(true);
      return true;
    } catch {
      // Running without the cloud is a supported mode; nothing is shown to the user.
      FirebaseService.#app = null;
      return false;
    }
  }

  static get isAvailable(): boolean {
    return FirebaseService.#app !== null && !isPlaceholderFirebaseOptions(FirebaseService.#options);
  }

  /** The initialised app; a programming error to ask before `initialize` succeeded. */
  static get app(): CloudApp {
    if (FirebaseService.#app === null)
      throw new StateError('FirebaseService: the cloud app is not initialised');
    return FirebaseService.#app;
  }
}

/** The cloud app when the cloud services are available, else null: what every cloud service asks first. */
export function availableCloud(): CloudApp | null {
  return FirebaseService.isAvailable ? FirebaseService.app : null;
}
