/*
 * Checks SolanaSlip10 against the ed25519 test vectors of SLIP-0010, then its handling of indexes
 * and its protection of key bytes. For each vector a master node is made from the seed, every
 * listed path is derived from that master, and chain code and private key are compared as hex. The
 * later tests reuse the first vector to show which indexes are accepted and that a node cannot be
 * changed through the bytes it returns.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { SolanaSlip10, type Slip10Node } from './solana_slip10';

/**
 * 2^31, the hardened bit. It is written as a literal because 1 << 31 is negative in JavaScript.
 */
const H = 0x80000000;

// The two ed25519 vectors of the SLIP-0010 document: path (hardened indexes), chain code, private key.
const VECTORS = [
  {
    seed: '000102030405060708090a0b0c0d0e0f',
    masterPublicKey: 'a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed',
    chains: [
      [
        [],
        '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb',
        '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7',
      ],
      [
        [0],
        '8b59aa11380b624e81507a27fedda59fea6d0b779a778918a2fd3590e16e9c69',
        '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3',
      ],
      [
        [0, 1],
        'a320425f77d1b5c2505a6b1b27382b37368ee640e3557c315416801243552f14',
        'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2',
      ],
      [
        [0, 1, 2],
        '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c',
        '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9',
      ],
      [
        [0, 1, 2, 2],
        '8f6d87f93d750e0efccda017d662a1b31a266e4a6f5993b15f5c1f07f74dd5cc',
        '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662',
      ],
      [
        [0, 1, 2, 2, 1000000000],
        '68789923a0cac2cd5a29172a475fe9e0fb14cd6adb5ad98a3fa70333e7afa230',
        '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793',
      ],
    ],
  },
  {
    seed: 'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
    masterPublicKey: '8fe9693f8fa62a4305a140b9764c5ee01e455963744fe18204b4fb948249308a',
    chains: [
      [
        [],
        'ef70a74db9c3a5af931b5fe73ed8e1a53464133654fd55e7a66f8570b8e33c3b',
        '171cb88b1b3c1db25add599712e36245d75bc65a1a5c9e18d76f9f2b1eab4012',
      ],
      [
        [0],
        '0b78a3226f915c082bf118f83618a618ab6dec793752624cbeb622acb562862d',
        '1559eb2bbec5790b0c65d8693e4d0875b1747f4970ae8b650486ed7470845635',
      ],
      [
        [0, 2147483647],
        '138f0b2551bcafeca6ff2aa88ba8ed0ed8de070841f0c4ef0165df8181eaad7f',
        'ea4f5bfe8694d8bb74b7b59404632fd5968b774ed545e810de9c32a4fb4192f4',
      ],
      [
        [0, 2147483647, 1],
        '73bd9fff1cfbde33a1b846c27085f711c0fe2d66fd32e139d3ebc28e5a4a6b90',
        '3757c7577170179c7868353ada796c839135b3d30554bbb74a4b1e4a5a58505c',
      ],
      [
        [0, 2147483647, 1, 2147483646],
        '0902fe8a29f9140480a00ef244bd183e8a13288e4412d8389d140aac1794825a',
        '5837736c89570de861ebc173b1086da4f505d4adb387c6a1b1342d5e4ac9ec72',
      ],
      [
        [0, 2147483647, 1, 2147483646, 2],
        '5d70af781f3a37b829f0d060924d5e960bdc02e85423494afc0b1a41bbe196d4',
        '551d333177df541ad876a60ea71f00447931c0a9da16f227c11ea080d7391b8d',
      ],
    ],
  },
] as const;

/**
 * Reads both members of a node into plain strings, so that toEqual compares them and a mismatch
 * prints legibly.
 */
const hex = (node: Slip10Node) => ({ chainCode: bytesToHex(node.chainCode), key: bytesToHex(node.key) });

describe('SolanaSlip10', () => {
  describe.each(VECTORS)('SLIP-0010 ed25519 vector with seed $seed', ({ seed, masterPublicKey, chains }) => {
    // Made while the tests are being collected and shared by all tests of this vector. That works
    // because deriving leaves the master unchanged.
    const master = SolanaSlip10.master(hexToBytes(seed));

    it.each(
      chains.map(([path, chainCode, key]) => ({
        path: `m/${path.map((i) => `${i}H`).join('/')}`,
        indexes: path,
        chainCode,
        key,
      })),
    )('$path', ({ indexes, chainCode, key }) => {
      // Each row walks its whole path from the master, so an error in an early step also shows in
      // the longer paths. Index 2147483647 with the hardened bit is 4294967295, the largest
      // unsigned 32-bit number, so the second vector also covers the top of the range.
      expect(hex(SolanaSlip10.derivePath(master, indexes))).toEqual({ chainCode, key });
    });

    it('gives the published master public key', () => {
      // The node's key goes in as the ed25519 secret key without any conversion. The expected
      // value is the bare 32 bytes, without the zero byte that SLIP-0010 writes in front.
      expect(bytesToHex(ed25519.getPublicKey(master.key))).toBe(masterPublicKey);
    });
  });

  it('adds the hardened bit itself: 2^31 + 5 and 5 give one child', () => {
    const master = SolanaSlip10.master(hexToBytes(VECTORS[0].seed));
    // Setting a bit that is already set changes nothing. Plain addition would turn 2147483653 into
    // 4294967301, which no longer fits in 32 bits.
    expect(hex(SolanaSlip10.deriveHardened(master, H + 5))).toEqual(
      hex(SolanaSlip10.deriveHardened(master, 5)),
    );
  });

  it('refuses a negative index', () => {
    const master = SolanaSlip10.master(hexToBytes(VECTORS[0].seed));
    // The explicit check matters because -1 written as 32 bits is 4294967295, the same as hardened
    // index 2147483647; without it a wrong index would quietly give a usable child.
    expect(() => SolanaSlip10.deriveHardened(master, -1)).toThrow('Index must be >= 0');
  });

  it('hands out copies: changing returned bytes does not change the node', () => {
    const master = SolanaSlip10.master(hexToBytes(VECTORS[0].seed));
    // Each read of key or chainCode returns a new array, so these fills wipe only the copies. A
    // caller can therefore clear what it was given without breaking later derivations from the
    // node.
    master.key.fill(0);
    master.chainCode.fill(0);
    // The first row of a vector is the master itself: element 1 is its chain code, element 2 its
    // private key.
    expect(hex(master)).toEqual({ chainCode: VECTORS[0].chains[0][1], key: VECTORS[0].chains[0][2] });
    // Turning a node into text, as in a log line, must not reveal the private key in hex.
    expect(String(master)).not.toContain(VECTORS[0].chains[0][2]);
  });
});
