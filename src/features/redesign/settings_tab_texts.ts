import { tr, type StringKey } from '@/l10n/strings';
import { truncateMiddle } from '@/utils/extensions';

const TAX_COUNTRY_NAMES: Readonly<Record<string, StringKey>> = Object.freeze({
  US: 'shellSettingsCountryUS',
  GB: 'shellSettingsCountryGB',
  DE: 'shellSettingsCountryDE',
  FR: 'shellSettingsCountryFR',
  CZ: 'shellSettingsCountryCZ',
  SK: 'shellSettingsCountrySK',
  AE: 'shellSettingsCountryAE',
  SG: 'shellSettingsCountrySG',
});

/** The wallet card's title: accounts are counted from 1. */
export function walletCardTitle(accountIndex: number): string {
  return tr('shellSettingsWalletTitle', { number: accountIndex + 1 });
}

/** The wallet card's address line: first 6 and last 4 characters; empty without an address. */
export function walletCardAddress(address: string | null): string {
  return address === null ? '' : truncateMiddle(address, 6, 4);
}

/** The country's name for the codes the tax reports know; any other code as it is stored. */
export function taxCountryName(code: string): string {
  const key = Object.hasOwn(TAX_COUNTRY_NAMES, code) ? TAX_COUNTRY_NAMES[code] : undefined;
  return key === undefined ? code : tr(key);
}

export function taxReportsSubtitle(year: number, countryCode: string): string {
  return tr('shellSettingsTaxSubtitle', { year, country: taxCountryName(countryCode) });
}

export function walletCountSubtitle(count: number): string {
  return tr(count === 1 ? 'shellSettingsWalletCountOne' : 'shellSettingsWalletCountMany', { count });
}

export function tokenCountSubtitle(count: number): string {
  return tr(count === 1 ? 'shellSettingsTokenCountOne' : 'shellSettingsTokenCount', { count });
}

export function sessionCountSubtitle(count: number): string {
  if (count === 0) return tr('shellSettingsNoSessions');
  return tr(count === 1 ? 'shellSettingsSessionCountOne' : 'shellSettingsSessionCountMany', { count });
}

/** The footer; without a readable version, the name alone. */
export function footerText(version: string | null): string {
  return version === null || version.trim() === ''
    ? tr('shellSettingsFooterNoVersion')
    : tr('shellSettingsFooter', { version: version.trim() });
}

export interface RemoveWalletDialogTexts {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly confirm: string;
}

/** Removing a wallet whose phrase was never backed up loses its funds: the dialog says so plainly. */
export function removeWalletDialogTexts(wallet: {
  readonly isBackupConfirmed: boolean;
  readonly shouldShowBackupReminder: boolean;
}): RemoveWalletDialogTexts {
  const unbacked = !wallet.isBackupConfirmed || wallet.shouldShowBackupReminder;
  return unbacked
    ? {
        title: tr('shellSettingsRemoveTitle'),
        paragraphs: [
          tr('shellSettingsRemoveUnbackedWarning'),
          tr('shellSettingsRemoveUnbackedLoss'),
          tr('shellSettingsRemoveUnbackedAdvice'),
        ],
        confirm: tr('shellSettingsRemoveAnyway'),
      }
    : {
        title: tr('shellSettingsRemoveTitle'),
        paragraphs: [tr('shellSettingsRemoveMessage')],
        confirm: tr('shellSettingsRemoveConfirm'),
      };
}
