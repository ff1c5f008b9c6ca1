/**
 * The share sheet in the browser: the Web Share API where the browser can
 * share the files, a download of each file otherwise. Closing the browser's
 * sheet is "dismissed". A share the browser refuses for another reason (no
 * recent tap, a policy) falls back to the download, so the file still reaches
 * the user. The anchor rectangle has no meaning here.
 */
import { StateError } from '../../core/errors';
import type { FileSystem } from '../files';
import type { ShareFile, ShareRequest, ShareResult, ShareSheet } from '../share';
import { blobOfFile, downloadBlob } from './download';

/** The parts of `navigator` used here. */
export interface WebShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export interface WebShareEnvironment {
  readonly navigator: WebShareNavigator;
  readonly document: Document;
  /** Reads files given by path; needed only for those. */
  readonly files?: FileSystem;
}

export const shareUnavailableText = 'Системное меню «Поделиться» недоступно в этом браузере.';

/** True for the browser's answer to a closed picker or sheet. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly env: WebShareEnvironment) {}

  async share(request: ShareRequest): Promise<ShareResult> {
    const files = await Promise.all((request.files ?? []).map((file) => this._file(file)));
    const data: ShareData = {};
    if (files.length > 0) data.files = files;
    if (request.text !== undefined) data.text = request.text;
    if (request.subject !== undefined) data.title = request.subject;

    const navigator = this.env.navigator;
    const canShare =
      typeof navigator.share === 'function' &&
      (files.length === 0 || (typeof navigator.canShare === 'function' && navigator.canShare(data)));
    if (canShare) {
      try {
        await navigator.share!(data);
        return 'shared';
      } catch (error) {
        if (isAbortError(error)) return 'dismissed';
        if (files.length === 0) throw error;
      }
    }
    if (files.length === 0) throw new StateError(shareUnavailableText);
    for (const file of files) downloadBlob(this.env.document, file, file.name);
    return 'downloaded';
  }

  private async _file(file: ShareFile): Promise<File> {
    if (file.bytes !== undefined) {
      return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    }
    const files = this.env.files;
    if (files === undefined) throw new StateError(shareUnavailableText);
    return new File([await blobOfFile(files, file.path, file.mimeType)], file.name, { type: file.mimeType });
  }
}
