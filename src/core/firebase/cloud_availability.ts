// What the first screen's code asks of the cloud, without the cloud's own code.

/** The text that marks options as a placeholder: a build without a cloud project. */
export const PLACEHOLDER_MARKER = 'DevPlaceholder';

/** Whether a build's API key setting names a cloud project (without one, nothing of the cloud loads). */
export function namesCloudProject(apiKeySetting: unknown = import.meta.env.VITE_FIREBASE_API_KEY): boolean {
  const key = typeof apiKeySetting === 'string' ? apiKeySetting.trim() : '';
  return key !== '' && !key.includes(PLACEHOLDER_MARKER);
}

let available = false;

/** Whether the cloud services may be used: false until the cloud's start has succeeded. */
export function isCloudAvailable(): boolean {
  return available;
}

/** Kept by the cloud's start (`FirebaseService`), which alone says so. */
export function noteCloudAvailable(value: boolean): void {
  available = value;
}
