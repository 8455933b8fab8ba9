/** What the app's cloud documents and events name as its platform: this build runs in a browser. */
export const CLOUD_PLATFORM = 'web';

/** The OS text of the cloud profile, "Web " and the browser's OS name. */
export function cloudOsVersion(osName: string): string {
  return `Web ${osName}`;
}
