/**
 * The CSV export of a meter session through the share sheet. It never fails
 * to its caller: a failure becomes the short message "Не удалось открыть
 * экспорт CSV.", shown only while the asking page is still shown.
 */
import type { ShareAnchor, ShareSheet } from '../platform/share';
import { meterCsvExport, type MeterSession } from './meter_store';
import { meterViewTexts } from './meter_view';

export interface MeterExportOptions {
  readonly share: ShareSheet;
  readonly session: MeterSession;
  /** The asking page's place on screen, when it is laid out. */
  readonly anchor?: () => ShareAnchor | undefined;
  /** True while the asking page is shown. */
  readonly shown: () => boolean;
  /** Shows a short bottom message for 4 s. */
  readonly showMessage: (text: string) => void;
}

export async function exportMeterSession(options: MeterExportOptions): Promise<void> {
  try {
    const csv = meterCsvExport(options.session);
    await options.share.share({
      files: [{ bytes: csv.bytes, mimeType: csv.mimeType, name: csv.fileName }],
      subject: csv.subject,
      anchor: options.anchor?.(),
    });
  } catch {
    if (options.shown()) options.showMessage(meterViewTexts.exportFailed);
  }
}
