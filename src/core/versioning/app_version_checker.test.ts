/*
 * Exercises the version gate from strict parsing up to the forced-update result. Comparison throws
 * on malformed text, while the update decision built on it turns that failure into false, so 1.4
 * and 1.3.9+12 appear in both tables with opposite handling. Reading the installed version is
 * checked apart, against in-memory package information.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPackageInfo } from '@/platform/package_info';
import { FormatError } from '@/utils/errors';
import { AppVersionChecker } from './app_version_checker';

describe('AppVersionChecker', () => {
  // Text comparison would reverse rows such as 2.0.0 against 10.0.0. 9007199254740993 is 2^53 + 1,
  // which a Number rounds to 2^53, so the last row would give 0 without BigInt.
  it.each([
    ['1.3.9', '1.4.0', -1],
    ['1.4.0', '1.4.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['10.0.0', '9.9.9', 1],
    [' 1.2.3 ', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
  ])('compareSemver(%j, %j) is %i', (a, b, expected) => {
    expect(AppVersionChecker.compareSemver(a, b)).toBe(expected);
  });

  it.each([
    ['1.4', 'Invalid semver: 1.4'],
    ['1.3.9+12', 'Invalid semver component "9+12" in 1.3.9+12'],
    ['1.-1.0', 'Invalid semver component "-1" in 1.-1.0'],
    ['1..0', 'Invalid semver component "" in 1..0'],
    ['1.2.3.4', 'Invalid semver: 1.2.3.4'],
  ])('compareSemver refuses %j', (version, message) => {
    expect(() => AppVersionChecker.compareSemver(version, '1.0.0')).toThrow(new FormatError(message));
  });

  it.each([
    ['1.3.9', '1.4.0', true],
    ['2.0.0', '10.0.0', true],
    ['1.4.0', '1.4.0', false],
    ['1.5.0', '1.4.0', false],
    ['1.3.9', '   ', false],
    ['1.3.9', '1.4', false],
    ['1.3.9+12', '1.4.0', false],
    ['unknown', '9.9.9', false],
  ])('isUpdateRequiredSync(%j, %j) is %s', (current, minimum, expected) => {
    expect(AppVersionChecker.isUpdateRequiredSync(current, minimum)).toBe(expected);
  });

  it('reads the installed version from the package information', async () => {
    const packageInfo = createMemoryPackageInfo({ version: '1.3.9' });
    const checker = new AppVersionChecker({ packageInfo });
    await expect(checker.getCurrentVersion()).resolves.toBe('1.3.9');
    // Failing after a successful read shows that the checker asks again on each call and keeps no
    // earlier version.
    packageInfo.failWith = new Error('no package info');
    await expect(checker.getCurrentVersion()).rejects.toThrow('no package info');
  });

  // An unusable store setting only nulls the link; the update stays required.
  it.each([
    ['https://store.example/app/tarnvale', 'https://store.example/app/tarnvale'],
    ['', null],
    ['   ', null],
    ['market://details?id=app.tarnvale.wallet', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('a required update with the store setting %j offers %j', (setting, storeUrl) => {
    expect(AppVersionChecker.forcedUpdate('1.3.9', '1.4.0', setting)).toEqual({
      required: true,
      currentVersion: '1.3.9',
      minimumVersion: '1.4.0',
      storeUrl,
    });
  });

  it('no update is asked for when the installed version is new enough or unreadable', () => {
    expect(AppVersionChecker.forcedUpdate('1.4.0', '1.4.0', 'https://store.example')).toEqual({
      required: false,
    });
    expect(AppVersionChecker.forcedUpdate('unknown', '1.4.0', '')).toEqual({ required: false });
  });
});
