/*
 * Runs the Solana permission service against an in-memory prefs store that is rebuilt before each
 * test. The tests write grants, then check them through the service's answers or through the raw
 * JSON left under its key. They pin how hosts and permissions are normalised, what each kind of
 * removal leaves behind, and that the EVM session service on the same prefs stays separate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefsDappSessionService } from '@/core/dapp/dapp_session_service';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { SolanaDappSessionService } from './solana_dapp_session_service';

const KEY = 'wallet.solana.dapp.permissions.v1';
let prefs: MemoryPrefs;
let solana: SolanaDappSessionService;

beforeEach(() => {
  prefs = createMemoryPrefs();
  solana = new SolanaDappSessionService({ prefs });
});

/**
 * Gives null when the key is absent, which keeps a removed key distinct from a stored empty
 * object.
 */
const stored = () => JSON.parse(prefs.getString(KEY) ?? 'null') as unknown;

describe('Solana permissions', () => {
  // A row lists the writes, the query and the expected answer. ' JUP.ag' is found as 'jup.AG '
  // because case and outer blanks don't count, while a blank permission is not held even after
  // being set to true.
  it.each([
    ['connect', [['jup.ag', 'solana_connect', true]], ['jup.ag', 'solana_connect'], true],
    [
      'sign message set to not allowed',
      [['jup.ag', 'sign_message', false]],
      ['jup.ag', 'sign_message'],
      false,
    ],
    ['capitals and blanks', [[' JUP.ag', 'Solana_Connect ', true]], ['jup.AG ', 'SOLANA_CONNECT'], true],
    [
      'another permission of the host',
      [['jup.ag', 'sign_message', true]],
      ['jup.ag', 'sign_transaction'],
      false,
    ],
    ['a blank permission', [['jup.ag', '  ', true]], ['jup.ag', ''], false],
  ] as const)('%s', async (_case, writes, [host, permission], held) => {
    for (const [h, p, allowed] of writes) await solana.setPermission(h, p, allowed);
    expect(await solana.hasPermission(host, permission)).toBe(held);
    // Asked after the awaited calls, so the permissions are already loaded and both reads must
    // agree.
    expect(solana.hasPermissionNow(host, permission)).toBe(held);
  });

  it('revokes one permission, the last with its host, and a whole host', async () => {
    await solana.setPermission('jup.ag', 'solana_connect', true);
    await solana.setPermission('jup.ag', 'sign_message', true);
    await solana.setPermission('raydium.io', 'solana_connect', true);
    await solana.revokePermission('jup.ag', 'sign_message');
    expect(await solana.loadAllowedPermissionsByHost()).toEqual(
      new Map([
        ['jup.ag', new Set(['solana_connect'])],
        ['raydium.io', new Set(['solana_connect'])],
      ]),
    );
    // Removing a host's last permission drops the host too, so no empty entry for it remains in
    // the stored object.
    await solana.revokePermission('jup.ag', 'solana_connect');
    await solana.revokeHost(' Raydium.io');
    expect(stored()).toEqual({});
  });

  it('keeps to its own key: clearing either store leaves the other', async () => {
    const evm = new PrefsDappSessionService({ prefs, clock: createMemoryClock(0) });
    await solana.setPermission('jup.ag', 'solana_connect', true);
    await evm.setPermission('jup.ag', 'eth_accounts', true);
    await evm.removeByHost('jup.ag');
    await evm.clearAll();
    expect(await solana.hasPermission('jup.ag', 'solana_connect')).toBe(true);
    // Granted again because the EVM store was just emptied; otherwise the last check would have
    // nothing to find.
    await evm.setPermission('jup.ag', 'eth_accounts', true);
    await solana.clearAll();
    expect(prefs.containsKey(KEY)).toBe(false);
    expect(await evm.hasPermission('jup.ag')).toBe(true);
  });

  it('reads an array as an empty map, which the next write replaces with an object', async () => {
    // Placed in prefs before the service is first used, so its first load meets the malformed
    // value.
    await prefs.setString(KEY, '["jup.ag"]');
    expect(await solana.loadAllowedPermissionsByHost()).toEqual(new Map());
    await solana.setPermission('jup.ag', 'solana_connect', true);
    expect(stored()).toEqual({ 'jup.ag': { solana_connect: true } });
  });
});
