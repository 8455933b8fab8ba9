import type { CloudOptions } from '@/platform/cloud';

import { PLACEHOLDER_MARKER } from './cloud_availability';

export { PLACEHOLDER_MARKER };

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? fallback : text;
}

/** A field only when its setting is given: the SDK treats an empty one differently from none. */
function optional<K extends 'authDomain' | 'measurementId' | 'vapidKey'>(
  field: K,
  value: unknown,
): Partial<Record<K, string>> {
  const text = setting(value, '');
  return text === '' ? {} : ({ [field]: text } as Partial<Record<K, string>>);
}

const env = import.meta.env;

/**
 * The cloud project of this build, from build-time settings. Without them the options are a
 * placeholder and the app runs with every cloud service off.
 */
export const DefaultFirebaseOptions: { readonly currentPlatform: CloudOptions } = Object.freeze({
  currentPlatform: Object.freeze({
    apiKey: setting(env.VITE_FIREBASE_API_KEY, `${PLACEHOLDER_MARKER}-api-key`),
    appId: setting(env.VITE_FIREBASE_APP_ID, `1:000000000000:web:${PLACEHOLDER_MARKER}`),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'tarnvale-dev-placeholder'),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'tarnvale-dev-placeholder.appspot.com'),
    ...optional('authDomain', env.VITE_FIREBASE_AUTH_DOMAIN),
    ...optional('measurementId', env.VITE_FIREBASE_MEASUREMENT_ID),
    ...optional('vapidKey', env.VITE_FIREBASE_VAPID_KEY),
  }),
});

/** The region and, for an emulator, the origin of the project's HTTPS functions. */
export const DefaultFunctionsSettings = Object.freeze({
  region: setting(env.VITE_FIREBASE_FUNCTIONS_REGION, 'us-central1'),
  origin: setting(env.VITE_FIREBASE_FUNCTIONS_ORIGIN, ''),
});

export function isPlaceholderFirebaseOptions(options: CloudOptions): boolean {
  return options.apiKey.includes(PLACEHOLDER_MARKER);
}
