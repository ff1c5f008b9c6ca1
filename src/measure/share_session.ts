/**
 * Hands a squeak-search session's CSV to the system share sheet as one file,
 * "tone-<id>.csv", UTF-8 without a byte-order mark. A failure is reported on
 * the calling page as a short message, if that page is still shown.
 */
import { encodeUtf8 } from '../core/json';
import { formatFixed, roundHalfAwayFromZero } from '../core/numbers';
import type { ShareRequest, ShareSheet } from '../platform/share';
import type { MeasurementSession } from './storage';

export const shareSessionTexts = { failed: 'Не удалось открыть экспорт.' } as const;
export const shareFailureMs = 4000;

/** The page a share is started from: the sheet, whether the page is still shown and its short messages. */
export interface SharePage {
  readonly share: ShareSheet;
  readonly shown: () => boolean;
  readonly showMessage: (text: string, options: { readonly durationMs: number }) => void;
}

export function sessionShareRequest(session: MeasurementSession): ShareRequest {
  return {
    subject: `Измерение писка ${formatFixed(roundHalfAwayFromZero(session.frequencyHz), 0)} Гц`,
    files: [{ bytes: encodeUtf8(session.toCsv()), mimeType: 'text/csv', name: `tone-${session.id}.csv` }],
  };
}

/** Completes when the share sheet returns; never fails. */
export async function shareSession(page: SharePage, session: MeasurementSession): Promise<void> {
  try {
    await page.share.share(sessionShareRequest(session));
  } catch {
    if (page.shown()) page.showMessage(shareSessionTexts.failed, { durationMs: shareFailureMs });
  }
}
