/*
 * Runs the contacts repository on in-memory preferences and a hand-driven clock, and checks both
 * its answers and the JSON it stores. The groups cover saved contacts, recent recipients and the
 * merging of imported contacts. Many cases seed the raw stored text first, to show how old, badly
 * typed or unreadable data is read and what a later write does with it. Address matching runs
 * through the whole set: letter case is ignored for hex and bech32 addresses but counts for Base58
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { RecentRecipientModel } from '@/models/recent_recipient_model';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import { formatIsoDateTime, localDateTime } from '@/utils/local_date_time';
import { GetRecentRecipientsUseCase, UpsertContactUseCase } from '@/core/usecases/contacts_usecases';
import { ContactsRepositoryImpl } from './contacts_repository_impl';

/**
 * Mixed case on purpose, so that tests can look it up in another case and still see which spelling
 * was stored.
 */
const EVM = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const SOL_A = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
// Differs from SOL_A only in the letter case of one character.
const SOL_B = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgASU';

/**
 * `initial` holds raw stored text by key. The start time ends in 123 milliseconds so that the
 * fraction can be recognised in stored times.
 */
function setup(initial: Record<string, string> = {}, startMs = Date.UTC(2025, 2, 4, 5, 6, 7, 123)) {
  const prefs = createMemoryPrefs({ initial });
  const clock = createMemoryClock(startMs);
  return { prefs, clock, repo: new ContactsRepositoryImpl({ prefs, clock }) };
}

/**
 * A missing key parses as `null`, so a list that was not written gives null instead of a parse
 * error.
 */
const stored = (prefs: ReturnType<typeof createMemoryPrefs>, key: string): unknown =>
  JSON.parse(prefs.getString(key) ?? 'null');

describe('contacts', () => {
  it('writes the JSON keys in their order, with local times to the microsecond read back unchanged', async () => {
    const { prefs, repo } = setup();
    // The spaces around the address and the label must be gone from the stored entry checked
    // below.
    await repo.upsertContact(`  ${EVM} `, 1, '  Alice ', { isTrusted: true });
    const [json] = stored(prefs, 'wallet.contacts.v1') as Record<string, unknown>[];
    // Comparing arrays makes the order of the keys part of the check, which comparing objects
    // would not.
    expect(Object.keys(json!)).toEqual([
      'chainId',
      'address',
      'label',
      'isFavorite',
      'isTrusted',
      'createdAt',
      'updatedAt',
    ]);
    expect(json).toMatchObject({
      chainId: 1,
      address: EVM,
      label: 'Alice',
      isFavorite: false,
      isTrusted: true,
    });
    // The stored time is local and has no zone suffix, so its hour depends on the machine running
    // the test. The pattern therefore fixes the shape and the .123 fraction alone.
    expect(json!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.123$/);

    // One time is local with microseconds and the other is UTC with a Z. Both must come back
    // character for character, which a plain `Date` could not do, as it stops at milliseconds.
    const text = JSON.stringify([
      {
        chainId: 5,
        address: 'x',
        label: 'L',
        isFavorite: true,
        isTrusted: false,
        createdAt: '2025-03-04T05:06:07.123456',
        updatedAt: '2025-03-04T05:06:07.000001Z',
      },
    ]);
    const other = setup({ 'wallet.contacts.v1': text });
    const [read] = await other.repo.loadContacts(5);
    expect(read!.toJson()).toEqual({
      chainId: 5,
      address: 'x',
      label: 'L',
      isFavorite: true,
      isTrusted: false,
      createdAt: '2025-03-04T05:06:07.123456',
      updatedAt: '2025-03-04T05:06:07.000001Z',
    });
  });

  it('updates one entry per chain and address, keeping its first letter case and its flags', async () => {
    const { repo } = setup();
    await repo.upsertContact(EVM, 1, 'Alice', { isFavorite: true, isTrusted: true });
    // Same address in lower case and no flags given: the label changes, while the first spelling
    // and both flags stay.
    await repo.upsertContact(EVM.toLowerCase(), 1, 'Alice 2');
    await repo.upsertContact(EVM, 137, 'On Polygon');
    // A blank label changes nothing, so the entry is still called Alice 2 afterwards.
    await repo.upsertContact(EVM, 1, '   ');
    const onEthereum = await repo.loadContacts(1);
    expect(onEthereum.map((c) => [c.address, c.label, c.isFavorite, c.isTrusted])).toEqual([
      [EVM, 'Alice 2', true, true],
    ]);
    expect((await repo.loadContacts(137)).map((c) => c.label)).toEqual(['On Polygon']);
    // Upper-casing also turns the prefix into `0X`, so it is put back and the digits alone differ
    // in case.
    await repo.setFavorite(EVM.toUpperCase().replace('0X', '0x'), 1, false);
    expect((await repo.findByAddress(EVM, 1))?.isFavorite).toBe(false);
  });

  it('tells Base58 addresses apart by letter case, and hex and bech32 ones not', async () => {
    const { repo } = setup();
    await repo.upsertContact(SOL_A, 100002, 'A');
    await repo.upsertContact(SOL_B, 100002, 'B');
    await repo.upsertContact('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 100001, 'Btc');
    // Bech32 text means the same address in either case, so this call renames the entry made just
    // above instead of adding a second.
    await repo.upsertContact('BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 100001, 'Btc upper');
    expect((await repo.loadContacts(100002)).map((c) => c.label)).toEqual(['A', 'B']);
    expect((await repo.loadContacts(100001)).map((c) => c.label)).toEqual(['Btc upper']);
    expect((await repo.findByAddress(SOL_B, 100002))?.label).toBe('B');
  });

  it('lists favourites first then by label, filters by query, and hides label-less entries that lookups still find', async () => {
    // These entries have no times, and three have no flags; they must still load.
    const text = JSON.stringify([
      { chainId: 1, address: '0x1', label: 'zed' },
      { chainId: 1, address: '0x2', label: 'Bob' },
      { chainId: 1, address: '0x3', label: 'amy', isFavorite: true },
      { chainId: 1, address: '0x4', label: '' },
    ]);
    const { repo } = setup({ 'wallet.contacts.v1': text });
    expect((await repo.loadContacts(1)).map((c) => c.label)).toEqual(['amy', 'Bob', 'zed']);
    // The query is trimmed and compared without regard to case, so ` BO ` finds Bob. A query of
    // spaces filters nothing and gives the three labelled entries.
    expect((await repo.loadContacts(1, ' BO ')).map((c) => c.label)).toEqual(['Bob']);
    expect((await repo.loadContacts(1, '   ')).length).toBe(3);
    // The entry without a label is left out of the list but is still stored, so a lookup by
    // address must find it.
    expect(await repo.findByAddress('0x4', 1)).not.toBeNull();
  });

  it('drops only the badly typed contact, and keeps an unreadable list aside before writing a new one', async () => {
    // The string '1' is not converted to a chain number, nor 42 to an address. Those entries and
    // the bare string are dropped, and the rest of the list survives.
    const text = JSON.stringify([
      { chainId: '1', address: '0xbad', label: 'Bad chain' },
      { chainId: 1, address: 42, label: 'Bad address' },
      'not an object',
      { chainId: 1, address: '0xgood', label: 'Good' },
    ]);
    const { prefs, repo } = setup({ 'wallet.contacts.v1': text });
    expect((await repo.loadContacts(1)).map((c) => c.label)).toEqual(['Good']);

    // Text that does not parse reads as an empty list. The next write would replace it, so the old
    // text is first copied to a second key, where it can still be recovered.
    const broken = setup({ 'wallet.contacts.v1': '{not json' });
    expect(await broken.repo.loadContacts()).toEqual([]);
    await broken.repo.upsertContact('0xnew', 1, 'New');
    expect(broken.prefs.getString('wallet.contacts.v1.unreadable')).toBe('{not json');
    expect((await broken.repo.loadContacts()).map((c) => c.label)).toEqual(['New']);
    // The first list could be parsed, so loading it made no copy, even though some of its entries
    // were dropped.
    expect(prefs.getString('wallet.contacts.v1.unreadable')).toBeNull();
  });

  it('loses no update when writers overlap, across both lists', async () => {
    const { repo } = setup();
    // Twenty writers overlap, ten for each list. Each one reads a list, changes it and writes it
    // back, so without queueing a later write could erase an earlier entry.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => repo.upsertContact(`0x${i}`, 1, `c${i}`)),
      ...Array.from({ length: 10 }, (_, i) => repo.addRecentRecipient(`0x${i}`, 1)),
    ]);
    expect((await repo.loadContacts(1)).length).toBe(10);
    // The limit of 100 is well above ten, so a short result would mean a lost entry rather than a
    // cut-off.
    expect((await repo.loadRecentRecipients(1, 100)).length).toBe(10);
  });

  it('forwards through the use cases: an upsert never clears a flag', async () => {
    const { repo } = setup();
    const upsert = new UpsertContactUseCase(repo);
    await upsert.execute(EVM, 1, 'A', true, true);
    // Neither the explicit false nor the omitted last argument clears a flag set earlier. Clearing
    // the favourite flag takes `setFavorite`, as shown further up.
    await upsert.execute(EVM, 1, 'B', false);
    expect(await repo.findByAddress(EVM, 1)).toMatchObject({ label: 'B', isTrusted: true, isFavorite: true });
  });
});

describe('recent recipients', () => {
  it('keeps the newest 60 over all chains, newest first, counting uses', async () => {
    const { prefs, clock, repo } = setup();
    for (let i = 0; i < 61; i += 1) {
      // A second between entries gives them distinct times, so the newest-first order does not
      // hang on ties.
      clock.advance(1000);
      // Even numbers go to chain 1 and odd ones to chain 137. The 61st entry passes the limit of
      // 60, which is shared by both chains, and pushes out the oldest, `0x0`.
      await repo.addRecentRecipient(`0x${i}`, i % 2 === 0 ? 1 : 137);
    }
    clock.advance(1000);
    // Using `0x60` again raises its count to 2 without adding an entry, so the list stays at 60.
    await repo.addRecentRecipient('0x60', 1);
    const list = stored(prefs, 'wallet.recent_recipients.v1') as Record<string, unknown>[];
    expect(list.length).toBe(60);
    expect(Object.keys(list[0]!)).toEqual(['chainId', 'address', 'lastUsedAt', 'useCount']);
    expect(list[0]).toMatchObject({ address: '0x60', useCount: 2 });
    expect(list.map((entry) => entry.address)).not.toContain('0x0');
    // With no limit passed, the use case gives eight recipients. They are the newest on chain 1,
    // so the odd-numbered ones from chain 137 are passed over.
    const recent = await new GetRecentRecipientsUseCase(repo).execute(1);
    expect(recent.map((r) => r.address)).toEqual([
      '0x60',
      '0x58',
      '0x56',
      '0x54',
      '0x52',
      '0x50',
      '0x48',
      '0x46',
    ]);
  });

  it('reads an unreadable time as the epoch, sorting it last, and clamps the use count', async () => {
    // The count is held between 0 and 2,147,483,648: -5 becomes 0 and 1e12 becomes the upper
    // bound. A bad time or count alters the field but does not cost the entry.
    const text = JSON.stringify([
      { chainId: 1, address: '0xold', lastUsedAt: 'yesterday', useCount: -5 },
      { chainId: 1, address: '0xnew', lastUsedAt: '2025-01-01T00:00:00.000', useCount: 1e12 },
    ]);
    const { repo } = setup({ 'wallet.recent_recipients.v1': text });
    const list = await repo.loadRecentRecipients(1, 8);
    expect(list.map((r) => [r.address, r.useCount])).toEqual([
      ['0xnew', 2_147_483_648],
      ['0xold', 0],
    ]);
    expect(list[1]!.lastUsedAt.epochMicros).toBe(0);
  });

  it('round-trips microsecond times through the model', () => {
    // The time is given as milliseconds plus 456 extra microseconds, so 1,700,000,000,123 ms
    // becomes 1,700,000,000,123,456 µs.
    const model = new RecentRecipientModel({
      chainId: 1,
      address: '0x1',
      lastUsedAt: localDateTime(1_700_000_000_123, 456),
      useCount: 3,
    });
    // Going through JSON text, and not just the model's own object, shows that the microseconds
    // survive being stored.
    const back = RecentRecipientModel.fromJson(JSON.parse(JSON.stringify(model.toJson())));
    expect(back.lastUsedAt).toEqual({ epochMicros: 1_700_000_000_123_456, isUtc: false });
    expect(model.toJson().lastUsedAt).toMatch(/\.123456$/);
    // With neither time in the JSON, both must get the same value, so the contact does not look
    // edited after it was made.
    const contact = WalletContactModel.fromJson({ chainId: 1, address: 'a', label: 'b' }, 5000);
    expect(contact.createdAt).toEqual(contact.updatedAt);
  });
});

describe('merging imported contacts', () => {
  const LOWER = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
  const UPPER = '0x9858EFFD232B4033E47D90003D41EC34ECAEDA94';
  const OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
  // Midnight UTC on the given day of January 2025; months count from 0 in `Date.UTC`.
  const at = (day: number) => localDateTime(Date.UTC(2025, 0, day));
  // The given fields are spread last, so they replace the defaults of chain 1 and 10 January.
  const contact = (
    fields: Partial<ConstructorParameters<typeof WalletContactModel>[0]> & { address: string; label: string },
  ) => new WalletContactModel({ chainId: 1, createdAt: at(10), updatedAt: at(10), ...fields });
  // Reduces the stored contacts to chain, address, label, favourite and trusted, in that order.
  // Times are left out, and the test that needs them reads them itself.
  const rows = (prefs: ReturnType<typeof createMemoryPrefs>) =>
    (stored(prefs, 'wallet.contacts.v1') as Array<Record<string, unknown>>).map((json) => [
      json.chainId,
      json.address,
      json.label,
      json.isFavorite,
      json.isTrusted,
    ]);

  // `answer` is the number the merge returns and `expected` the rows it stores. In the first case
  // three imports become one contact: the third label is blank, so Later stands, the favourite
  // flag of the second is kept, and the trusted flag of the first is dropped. The count is
  // therefore 1, not 3.
  it.each([
    {
      name: 'case variants of one EVM address fold into one: later non-blank label, flags combined, never trusted',
      imported: [
        contact({ address: LOWER, label: 'First', isTrusted: true }),
        contact({ address: UPPER, label: 'Later', isFavorite: true }),
        contact({ address: LOWER, label: '   ', isFavorite: false }),
      ],
      answer: 1,
      expected: [[1, LOWER, 'Later', true, false]],
    },
    {
      name: 'the same address on another chain is a second contact',
      imported: [
        contact({ address: LOWER, label: 'Eth' }),
        contact({ chainId: 137, address: LOWER, label: 'Polygon' }),
      ],
      answer: 2,
      expected: [
        [1, LOWER, 'Eth', false, false],
        [137, LOWER, 'Polygon', false, false],
      ],
    },
    {
      name: 'Solana addresses differing only in letter case stay two contacts',
      imported: [
        contact({ chainId: 100002, address: SOL_A, label: 'A' }),
        contact({ chainId: 100002, address: SOL_B, label: 'B' }),
      ],
      answer: 2,
      expected: [
        [100002, SOL_A, 'A', false, false],
        [100002, SOL_B, 'B', false, false],
      ],
    },
    {
      name: 'an address that is not one of its chain is skipped',
      imported: [
        contact({ chainId: 100002, address: LOWER, label: 'EVM on Solana' }),
        contact({ address: 'not-an-address', label: 'Junk' }),
        contact({ address: OTHER, label: 'Good' }),
      ],
      answer: 1,
      expected: [[1, OTHER, 'Good', false, false]],
    },
  ])('$name', async ({ imported, answer, expected }) => {
    // These cases start from empty storage, so the stored rows come from the import alone.
    const { prefs, repo } = setup();
    expect(await repo.mergeImportedContacts(imported)).toBe(answer);
    expect(rows(prefs)).toEqual(expected);
  });

  it('merges into stored entries in place, keeping their address text and trusted flag, and appends new ones', async () => {
    // The second stored address is a mixed-case spelling of the one imported below in upper case,
    // and its creation date is later than the imported one.
    const text = JSON.stringify([
      {
        chainId: 1,
        address: OTHER,
        label: 'Trusted',
        isFavorite: false,
        isTrusted: true,
        createdAt: '2025-01-05T00:00:00',
        updatedAt: '2025-01-05T00:00:00',
      },
      {
        chainId: 1,
        address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        label: 'Mine',
        isFavorite: false,
        isTrusted: false,
        createdAt: '2025-01-20T00:00:00',
        updatedAt: '2025-01-20T00:00:00',
      },
    ]);
    const { prefs, repo } = setup({ 'wallet.contacts.v1': text });
    // The first import matches the second stored contact: the label and favourite flag are taken
    // over, but the trusted flag is not. The second import says untrusted, yet the stored trust
    // stays. The third is on chain 56, so it counts as new and goes to the end, untrusted.
    const answer = await repo.mergeImportedContacts([
      contact({
        address: UPPER,
        label: 'Renamed',
        isTrusted: true,
        isFavorite: true,
        createdAt: at(1),
        updatedAt: at(25),
      }),
      contact({ address: OTHER, label: 'Relabelled', isTrusted: false }),
      contact({ chainId: 56, address: OTHER, label: 'New', isTrusted: true }),
    ]);
    // Two updated contacts and one added make 3.
    expect(answer).toBe(3);
    expect(rows(prefs)).toEqual([
      [1, OTHER, 'Relabelled', false, true],
      [1, '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', 'Renamed', true, false],
      [56, OTHER, 'New', false, false],
    ]);
    const [, mine] = stored(prefs, 'wallet.contacts.v1') as Array<Record<string, unknown>>;
    // The merged contact spans both sources: the earlier creation time, 1 January against 20
    // January, and the later update, 25 January against 20 January. Formatting the expected values
    // in code keeps the check independent of the machine's time zone.
    expect([mine!.createdAt, mine!.updatedAt]).toEqual([formatIsoDateTime(at(1)), formatIsoDateTime(at(25))]);
  });

  it('answers 0 for blank labels or addresses and leaves even an unreadable stored value alone', async () => {
    const { prefs, repo } = setup({ 'wallet.contacts.v1': '{not json' });
    const answer = await repo.mergeImportedContacts([
      contact({ address: LOWER, label: '  ' }),
      contact({ address: '   ', label: 'No address' }),
    ]);
    // Nothing was left to import, so nothing was written: the broken text stays where it was and
    // no copy of it is made.
    expect(answer).toBe(0);
    expect(prefs.getString('wallet.contacts.v1')).toBe('{not json');
    expect(prefs.getString('wallet.contacts.v1.unreadable')).toBeNull();
    // The first usable import does write, and so moves the broken text to the second key before
    // the new list takes its place.
    expect(await repo.mergeImportedContacts([contact({ address: LOWER, label: 'Kept' })])).toBe(1);
    expect(prefs.getString('wallet.contacts.v1.unreadable')).toBe('{not json');
    expect(rows(prefs)).toEqual([[1, LOWER, 'Kept', false, false]]);
  });
});
