/**
 * The system share sheet: hands text, or files as bytes or by path, to an app
 * the user chooses. A sheet the user closes without choosing is "dismissed",
 * never an error.
 */

/** One file to hand over: its bytes, or a file of the app's own file system. */
export type ShareFile = (
  | { readonly bytes: Uint8Array; readonly path?: undefined }
  | { readonly path: string; readonly bytes?: undefined }
) & {
  readonly mimeType: string;
  /** The name the receiving app sees. */
  readonly name: string;
};

/** The area on screen the sheet is anchored to, in CSS pixels. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly files?: readonly ShareFile[];
  readonly text?: string;
  readonly subject?: string;
  readonly anchor?: ShareAnchor;
}

/**
 * "shared": handed to an app; "downloaded": saved as a download, where the
 * browser has no sheet for the files; "dismissed": the user closed the sheet.
 */
export type ShareResult = 'shared' | 'downloaded' | 'dismissed';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
}
