import type { ShareOutcome, ShareService } from '@/platform/share/share';
import {
  buildTaxExportDocument,
  taxExportFileName,
  taxExportSubject,
  type TaxExportReport,
} from './tax_export_document';

/**
 * Writes a saved report as an HTML page and hands it to the share sheet (or, where the browser
 * has none for files, to a download). The file exists only inside the share request: nothing
 * is written to a directory of the app's own, so nothing is left behind.
 */
export class TaxPdfService {
  readonly #share: ShareService;

  constructor(share: ShareService) {
    this.#share = share;
  }

  /** Fails when building or sharing fails; otherwise says how the share went. */
  async shareTaxReport(report: TaxExportReport): Promise<ShareOutcome> {
    const document = buildTaxExportDocument(report);
    return this.#share.shareFiles({
      files: [{ name: taxExportFileName(report), mimeType: 'text/html', text: document }],
      text: `${report.title} (${report.countryCode})`,
      subject: taxExportSubject(report.year),
    });
  }
}

/** A share that went ahead: the sheet took it, or the file was saved as a download. */
export function shareWentAhead(outcome: ShareOutcome): boolean {
  return outcome === 'shared' || outcome === 'downloaded';
}
