/*
 * Checks that the deferred device authentication can run the store's unlock set-up before any of
 * its own methods was called, and that later calls reach the loaded code. One scripted presenter
 * serves both phases: a set-up choice for the first write, then a passcode for the unlock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { installAuthPresenter, ScriptedAuthPresenter } from './auth_presenter';
import { createDeferredWebDeviceAuth } from './deferred_web_device_auth';

// The presenter is module-wide state and would otherwise leak into the next test.
afterEach(() => installAuthPresenter(null));

describe('createDeferredWebDeviceAuth', () => {
  it("is the store's unlock set-up before its code is loaded, and answers as the loaded one", async () => {
    const storage = new MemorySecureStorage();
    const presenter = new ScriptedAuthPresenter().answerSetup({ kind: 'passcode', passcode: 'river-stone-42' });
    installAuthPresenter(presenter);
    const auth = createDeferredWebDeviceAuth(storage);
    // The first sealed write runs the set-up through the code it loads.
    await storage.set('vault', 'mnemonic', 'words');
    expect(presenter.requests.map((request) => request.dialog)).toEqual(['chooseUnlockSetup']);
    expect(await storage.sealedUnlockKinds()).toEqual(['passcode']);
    expect(await auth.getAvailableBiometrics()).toEqual(['deviceCredential']);
    // Closed first, so the open store at the end is the work of `authenticate`.
    storage.closeSealed();
    presenter.answerPasscodes('river-stone-42');
    await expect(auth.authenticate('Unlock')).resolves.toMatchObject({ ok: true });
    expect(storage.isSealedOpen).toBe(true);
  });
});
