/*
 * Drives the contacts screen through its rendered page: adding, editing, pinning, trusting,
 * deleting, searching and picking a recipient. `openBook` opens the page on a test device,
 * optionally with seeded contacts, and returns a repository over the same prefs so a test can
 * compare the screen with what was stored. The small helpers then find cards, fill the dialog and
 * use the menu by accessible role and name. Time for the search delay comes from the device's
 * clock, which the test moves by hand. The last block checks the address shortening on its own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { openWalletPage, tearDownWalletPages } from '@/features/receive/wallet_page_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { settingsDestinations } from '@/features/redesign/settings_destinations';
import { settle, TEST_ACCOUNT_1 } from '@/state/wallet_provider/wallet_provider_test_support';
import { contactShortAddress } from './contacts_screen_state';

/**
 * Passed to the `waitFor` and `findBy` calls in place of the library's shorter default of one
 * second.
 */
const WAIT = { timeout: 5_000 };
/**
 * Well formed for another network, so it gets past the empty-field check and is refused for its
 * format.
 */
const SOLANA = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const SECOND = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

afterEach(() => tearDownWalletPages());

/**
 * The seed writes through its own repository before the tests read the list, so they can expect
 * its contacts as soon as this returns.
 */
async function openBook(
  options: { selectMode?: boolean; seed?: (repo: ContactsRepositoryImpl) => Promise<void> } = {},
) {
  const stage = await openWalletPage(
    async () => settingsDestinations.contacts({ selectMode: options.selectMode ?? false, chainId: null }),
    'phrase',
    options.selectMode === true ? 'Select Recipient' : 'Address Book',
    async (device) =>
      options.seed?.(new ContactsRepositoryImpl({ prefs: device.prefs, clock: device.clock })),
  );
  // The tests read `labels()` without waiting right after opening, so the loading spinner must be
  // gone first.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(), WAIT);
  const repo = new ContactsRepositoryImpl({ prefs: stage.device.prefs, clock: stage.device.clock });
  return { ...stage, repo };
}

const search = () => screen.getByRole('searchbox', { name: 'Search by label or address' });
/**
 * Looks in the whole page unless given an element; passing the dialog keeps the search to that
 * dialog's buttons.
 */
const press = (name: string, within_: HTMLElement = document.body) =>
  fireEvent.click(within(within_).getByRole('button', { name }));
/**
 * The `queryAll` form gives an empty list when no card is shown, where `getAll` would throw.
 */
const cards = () => screen.queryAllByTestId('contact-card');
/**
 * CSS module class names are generated, so the label is found by a part of its class name. The
 * result keeps page order, which lets one comparison check both content and sorting.
 */
const labels = () => cards().map((card) => card.querySelector('[class*="label"]')?.textContent);

/**
 * A field left out is not touched, so a second call on an open dialog changes only what it names.
 */
async function fillDialog(fields: { label?: string; address?: string; trusted?: boolean }) {
  const dialog = await screen.findByRole('dialog', undefined, WAIT);
  if (fields.label !== undefined)
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Label' }), {
      target: { value: fields.label },
    });
  if (fields.address !== undefined)
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Address' }), {
      target: { value: fields.address },
    });
  // A click toggles the switch, so it is made only when the present state differs from the wanted
  // one.
  if (
    fields.trusted !== undefined &&
    fields.trusted !==
      (within(dialog).getByRole('switch', { name: 'Trusted contact' }) as HTMLInputElement).checked
  )
    fireEvent.click(within(dialog).getByRole('switch', { name: 'Trusted contact' }));
  return dialog;
}

/**
 * Does not wait for the dialog to close, so it serves refused saves as well as accepted ones.
 */
async function save(dialog: HTMLElement) {
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await settle();
  });
}

/**
 * The item's work is asynchronous; settling inside `act` lets its state updates land before the
 * test goes on.
 */
async function menu(label: string, item: string) {
  fireEvent.click(screen.getByRole('button', { name: `Actions for ${label}` }));
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    await settle();
  });
}

describe('ContactsScreen', () => {
  it('adds a trusted contact, refusing a missing field and an address of another network', async () => {
    const { repo } = await openBook();
    expect(screen.getByRole('heading', { name: 'Contacts for Ethereum' })).toBeTruthy();
    expect(screen.getByText('Chain ID: 1')).toBeTruthy();
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    expect(screen.getByText('Add trusted recipients to make sending safer and faster.')).toBeTruthy();

    press('Add contact');
    // A label of two spaces counts as missing.
    let dialog = await fillDialog({ label: '  ', address: TEST_ACCOUNT_1 });
    expect(within(dialog).getByRole('heading', { name: 'Add Contact' })).toBeTruthy();
    await save(dialog);
    expect(await screen.findByText('Label and address are required', undefined, WAIT)).toBeTruthy();
    dialog = await fillDialog({ label: 'Exchange', address: SOLANA, trusted: true });
    await save(dialog);
    expect(await screen.findByText('Invalid address for Ethereum', undefined, WAIT)).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The refused dialog is still open with its label and trusted switch as set before, so only
    // the address is replaced. The spaces around it must not stop the save.
    await fillDialog({ address: ` ${TEST_ACCOUNT_1} ` });
    await save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    await waitFor(() => expect(labels()).toEqual(['Exchange']), WAIT);
    expect(within(cards()[0]!).getByText('0x709979...dc79C8')).toBeTruthy();
    expect(within(cards()[0]!).getByLabelText('Trusted')).toBeTruthy();
    expect(await repo.findByAddress(TEST_ACCOUNT_1, 1)).toMatchObject({ label: 'Exchange', isTrusted: true });
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('relabels an address saved in another letter case, and edits through the filled dialog', async () => {
    const { repo } = await openBook({ seed: (r) => r.upsertContact(TEST_ACCOUNT_1, 1, 'Savings') });
    press('Add contact');
    // Upper-casing also turns the prefix into `0X`, so that is put back and only the hex digits
    // differ in case.
    await save(
      await fillDialog({ label: 'Renamed', address: TEST_ACCOUNT_1.toUpperCase().replace('0X', '0x') }),
    );
    await waitFor(() => expect(labels()).toEqual(['Renamed']), WAIT);
    // One address in its first spelling shows that the save updated the existing contact and added
    // no second one.
    expect((await repo.loadContacts(1)).map((c) => c.address)).toEqual([TEST_ACCOUNT_1]);

    await menu('Renamed', 'Edit');
    const dialog = await screen.findByRole('dialog', undefined, WAIT);
    expect(within(dialog).getByRole('heading', { name: 'Edit Contact' })).toBeTruthy();
    expect((within(dialog).getByRole('textbox', { name: 'Address' }) as HTMLInputElement).value).toBe(
      TEST_ACCOUNT_1,
    );
    await save(await fillDialog({ label: 'Edited' }));
    await waitFor(() => expect(labels()).toEqual(['Edited']), WAIT);
  });

  it('pins, trusts and deletes through the menu, the delete only after its confirmation', async () => {
    const { repo } = await openBook({
      seed: async (r) => {
        await r.upsertContact(TEST_ACCOUNT_1, 1, 'Alice');
        await r.upsertContact(SECOND, 1, 'Bob');
      },
    });
    expect(labels()).toEqual(['Alice', 'Bob']);
    await menu('Bob', 'Pin favorite');
    // Pinning moves Bob ahead of Alice; unpinning brings the earlier order back, so card 0 is
    // Alice in the trust checks below.
    await waitFor(() => expect(labels()).toEqual(['Bob', 'Alice']), WAIT);
    expect(within(cards()[0]!).getByLabelText('Favorite')).toBeTruthy();
    await menu('Bob', 'Unpin favorite');
    await waitFor(() => expect(labels()).toEqual(['Alice', 'Bob']), WAIT);

    await menu('Alice', 'Mark trusted');
    await waitFor(() => expect(within(cards()[0]!).queryByLabelText('Trusted')).not.toBeNull(), WAIT);
    await menu('Alice', 'Remove trusted');
    await waitFor(() => expect(within(cards()[0]!).queryByLabelText('Trusted')).toBeNull(), WAIT);
    expect((await repo.findByAddress(TEST_ACCOUNT_1, 1))?.isTrusted).toBe(false);

    await menu('Alice', 'Delete contact');
    let dialog = await screen.findByRole('dialog', { name: 'Delete Contact?' }, WAIT);
    expect(within(dialog).getByText('Remove "Alice" from your address book?')).toBeTruthy();
    // Cancelling must leave both contacts in place before the same steps are repeated with
    // "Delete".
    press('Cancel', dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    expect(labels()).toEqual(['Alice', 'Bob']);
    await menu('Alice', 'Delete contact');
    dialog = await screen.findByRole('dialog', { name: 'Delete Contact?' }, WAIT);
    await act(async () => {
      press('Delete', dialog);
      await settle();
    });
    await waitFor(() => expect(labels()).toEqual(['Bob']), WAIT);
  });

  it('searches 320 ms after the last change, by part of an address in any case; blanks list all', async () => {
    const { device } = await openBook({
      seed: async (r) => {
        await r.upsertContact(TEST_ACCOUNT_1, 1, 'Alice');
        await r.upsertContact(SECOND, 1, 'Bob');
      },
    });
    const type = async (text: string, ms: number) =>
      act(async () => {
        fireEvent.change(search(), { target: { value: text } });
        device.clock.advance(ms);
        await settle();
      });
    // The text is a part of Bob's address in upper case. At 319 ms the list is unchanged, and the
    // single millisecond added next reaches 320 and runs the search.
    await type('FA2B585D', 319);
    expect(labels()).toEqual(['Alice', 'Bob']);
    await act(async () => {
      device.clock.advance(1);
      await settle();
    });
    await waitFor(() => expect(labels()).toEqual(['Bob']), WAIT);
    await type('   ', 320);
    await waitFor(() => expect(labels()).toEqual(['Alice', 'Bob']), WAIT);
  });

  it('in select mode a tap closes the screen with the stored address', async () => {
    const stage = await openBook({
      selectMode: true,
      seed: (r) => r.upsertContact(TEST_ACCOUNT_1, 1, 'Alice'),
    });
    // The pattern is anchored because the card's menu button, "Actions for Alice", also contains
    // the name and would make the match ambiguous.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: /^Alice/ }));
    expect(await stage.result).toBe(TEST_ACCOUNT_1);
  });

  it('in select mode the menu offers "Use recipient" first', async () => {
    const stage = await openBook({
      selectMode: true,
      // Stored in lower case, so the result below proves that the saved spelling is returned, not
      // a re-cased one.
      seed: (r) => r.upsertContact(TEST_ACCOUNT_1.toLowerCase(), 1, 'Alice'),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Alice' }));
    // Compares the full list, so an added, missing or reordered item fails here.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Use recipient',
      'Edit',
      'Pin favorite',
      'Mark trusted',
      'Delete contact',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Use recipient' }));
    expect(await stage.result).toBe(TEST_ACCOUNT_1.toLowerCase());
  });
});

describe('contactShortAddress', () => {
  // The limit is 14 characters, the 8 leading plus 6 trailing ones that the short form keeps. At
  // 14 the text stays whole; at 15 the middle, here only "i", gives way to three dots.
  it.each([
    ['abcdefghijklmn', 'abcdefghijklmn'],
    ['abcdefghijklmno', 'abcdefgh...jklmno'],
  ])('shows %s as %s', (address, short) => {
    expect(contactShortAddress(address)).toBe(short);
  });
});
