/*
 * Checks the ENS hashing and decoding helpers against fixed values and viem, then the address
 * service against a fake HTTP server. No chain is involved: the service gets an ENS stub that
 * knows no name, so only SNS lookups can produce an address here. The input checks at the end look
 * at the text alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAbiParameters, encodeAbiParameters, namehash } from 'viem';
import { ChainFamily } from '@/models/chain_model';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { AddressResolutionService } from './address_resolution_service';
import { decodeEnsAddress, decodeEnsString, ensNamehash } from './ens_service';

const SOL = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

describe('namehash', () => {
  it.each([
    ['', '0x0000000000000000000000000000000000000000000000000000000000000000'],
    ['eth', '0x93cdeb708b7545dc668eb9280176169d1c33cfd8ed6f04690a0bcc88a93fc4ae'],
    ['foo.eth', '0xde9b09fd7c5f901e23a3f19fecc54828e9c848539801e86591bd9801b019f84f'],
    ['foo..eth', '0xde9b09fd7c5f901e23a3f19fecc54828e9c848539801e86591bd9801b019f84f'],
    ['addr.reverse', '0x91d1777781884d03a6757a803996e38de2a42967fb37eeaca72729271025a9e2'],
  ])('%s', (name, expected) => {
    expect(ensNamehash(name)).toBe(expected);
    // An empty label is skipped by ensNamehash, so foo..eth must hash like foo.eth; that row is
    // checked against its fixed value only.
    if (!name.includes('..')) expect(ensNamehash(name)).toBe(namehash(name));
  });
});

describe('answer decoding', () => {
  // The encoding is an offset word, a length word and the padded bytes. In the hex text, the
  // offset takes characters 2 to 65, the length 66 to 129, and the data starts at 130.
  const encoded = (text: string) => encodeAbiParameters([{ type: 'string' }], [text]);

  it('reads strings as viem does, and refuses what points outside the data or is no UTF-8', () => {
    // The samples include an empty string, multi-byte characters and 100 bytes, which spill over
    // into a fourth data word.
    for (const text of ['alice.eth', '', 'ünïcödé.eth', 'x'.repeat(100)]) {
      expect(decodeEnsString(encoded(text))).toBe(decodeAbiParameters([{ type: 'string' }], encoded(text))[0]);
    }
    const good = encoded('alice.eth');
    const word = (value: bigint) => value.toString(16).padStart(64, '0');
    // In order: an offset of 4096 into 96 bytes of data, an offset of 2^255, a length of 65,535
    // with only 32 bytes following, three 0xff bytes that are not UTF-8, and data shorter than one
    // word.
    const malformed = [
      `0x${word(0x1000n)}${good.slice(66)}`,
      `0x${word(2n ** 255n)}${good.slice(66)}`,
      `0x${good.slice(2, 66)}${word(0xffffn)}${good.slice(130)}`,
      `0x${word(32n)}${word(3n)}${'ff'.repeat(3)}${'00'.repeat(29)}`,
      '0x1234',
    ];
    for (const hex of malformed) {
      expect(decodeEnsString(hex)).toBeNull();
      // The fourth case has a valid layout and only its bytes are bad, so viem is not required to
      // throw for it.
      if (hex !== malformed[3]) expect(() => decodeAbiParameters([{ type: 'string' }], hex as `0x${string}`)).toThrow();
    }
  });

  // An address sits in the low 20 bytes of a 32-byte word: 24 zero digits, then 40 address digits.
  // An all-zero word means no address is set, and short data is refused rather than padded.
  it.each([
    [`0x${'0'.repeat(24)}70997970c51812dc3a010c7d01b50e0d17dc79c8`, '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'],
    [`0x${'0'.repeat(64)}`, null],
    ['0x1234', null],
    ['0x', null],
  ])('address %s', (hex, expected) => {
    expect(decodeEnsAddress(hex)).toBe(expected);
  });
});

describe('AddressResolutionService', () => {
  let fake: FakeHttpServer;
  beforeAll(async () => {
    fake = await startFakeHttpServer();
  });
  afterAll(async () => {
    await fake.close();
  });

  const service = () => {
    const clock = createMemoryClock(0);
    const resolution = new AddressResolutionService({
      http: createWebHttp(),
      clock,
      ens: { resolveName: async () => null },
      snsProxyHost: fake.url,
    });
    return { clock, resolution };
  };

  it('reads the SNS proxy\'s result record only', async () => {
    fake.json('GET', '/resolve/bonfida.sol', { s: 'ok', result: SOL });
    // The owner and address fields hold a valid address, yet a null result must still mean that
    // the name has no answer.
    fake.json('GET', '/resolve/owner.sol', { s: 'ok', result: null, owner: SOL, address: SOL });
    // Here the result carries an error text, which must not come back as an address.
    fake.json('GET', '/resolve/error.sol', { s: 'error', result: 'Domain not found' });
    // The body alone would pass for an answer; the 404 status has to rule it out.
    fake.json('GET', '/resolve/missing.sol', { result: SOL }, 404);
    const { resolution } = service();
    expect(await resolution.resolve(ChainFamily.solana, ' Bonfida.SOL ')).toEqual({ address: SOL });
    expect(await resolution.resolve(ChainFamily.solana, 'owner.sol')).toBeNull();
    expect(await resolution.resolve(ChainFamily.solana, 'error.sol')).toBeNull();
    expect(await resolution.resolve(ChainFamily.solana, 'missing.sol')).toBeNull();
    // The route was registered in lower case without spaces, so this also proves that the name was
    // normalised before the request.
    expect(fake.requestsTo('/resolve/bonfida.sol').length).toBe(1);
    fake.reset();
  });

  // The ending must fit the chain family. A bare ".eth" passes because the label before the dot is
  // not checked, while "eth" fails for want of the dot.
  it.each([
    [ChainFamily.evm, 'vitalik.eth', true],
    [ChainFamily.evm, '.eth', true],
    [ChainFamily.evm, 'eth', false],
    [ChainFamily.evm, 'name.sol', false],
    [ChainFamily.solana, 'name.eth', false],
    [ChainFamily.solana, 'NAME.SOL ', true],
    [ChainFamily.bitcoin, 'name.eth', false],
  ])('canResolve(%s, %s) is %s', (family, input, expected) => {
    expect(service().resolution.canResolve(family, input)).toBe(expected);
  });

  it.each([
    ['Name.ETH ', 'ENS'],
    ['name.sol', 'SNS'],
    ['name.eth.com', null],
    ['0xabc', null],
  ])('labels %s as %s', (input, label) => {
    expect(AddressResolutionService.labelForInput(input)).toBe(label);
  });
});
