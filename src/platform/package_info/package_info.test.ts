/*
 * Checks how `parseAppVersion` splits version text, and that the web service combines the result
 * with the app's fixed names.
 */
import { describe, expect, it } from 'vitest';
import { parseAppVersion } from './package_info';
import { createWebPackageInfo } from './web_package_info';

describe('package info', () => {
  it.each([
    ['1.0.0', { version: '1.0.0', buildNumber: '1' }],
    ['2.3.4+57', { version: '2.3.4', buildNumber: '57' }],
    ['0.0.0-test', { version: '0.0.0-test', buildNumber: '1' }],
    ['1.0.0+', { version: '1.0.0', buildNumber: '1' }],
  ])('reads %j', (text, parsed) => {
    // "1.0.0+" has an empty part after the plus, which falls back to build "1".
    expect(parseAppVersion(text)).toEqual(parsed);
  });

  it('names the app and carries the build’s version', async () => {
    expect(await createWebPackageInfo('1.4.0+12').getPackageInfo()).toEqual({
      appName: 'Tarnvale',
      packageName: 'app.tarnvale.wallet',
      version: '1.4.0',
      buildNumber: '12',
    });
    // Without an argument the version depends on the runner, so only the name is compared.
    await expect(createWebPackageInfo().getPackageInfo()).resolves.toMatchObject({ appName: 'Tarnvale' });
  });
});
