/**
 * The camera QR scanner in the browser: the rear camera from `getUserMedia`
 * plays in a `<video>`, and its frames are decoded by `barcode-detector`
 * (ZXing compiled to WebAssembly), limited to QR codes. The `.wasm` is served
 * by the app itself, never fetched from elsewhere; nothing leaves the device.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrScanListener, QrScanner, QrScanFailure } from '../qr_scanner';

let prepared = false;

/** Points the decoder at the app's own copy of its WebAssembly module. */
function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
}

/** A denied permission, told from every other reason the camera cannot start. */
export function cameraFailureKind(error: unknown): QrScanFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
    ? 'permissionDenied'
    : 'unavailable';
}

export interface WebQrScannerOptions {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

export class WebQrScanner implements QrScanner<HTMLVideoElement> {
  private readonly _mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  private _stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _disposed = false;
  private _started = false;

  constructor(options: WebQrScannerOptions = {}) {
    this._mediaDevices =
      options.mediaDevices ?? (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
  }

  start(video: HTMLVideoElement, listener: QrScanListener): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._video = video;
    void this._run(video, listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stop();
  }

  private _stop(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
    if (this._video !== undefined) {
      this._video.pause();
      this._video.srcObject = null;
    }
  }

  private async _run(video: HTMLVideoElement, listener: QrScanListener): Promise<void> {
    let detector: BarcodeDetector;
    try {
      if (this._mediaDevices === undefined) throw new DOMException('Камеры нет', 'NotFoundError');
      const stream = await this._mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      if (this._disposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._stream = stream;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      prepareDecoder();
      detector = new BarcodeDetector({ formats: ['qr_code'] });
    } catch (error) {
      if (this._disposed) return;
      this._stop();
      listener.onFailure(cameraFailureKind(error));
      return;
    }
    // One frame at a time: the next is decoded once the last one's answer is in.
    while (!this._disposed) {
      await nextFrame(video);
      if (this._disposed) return;
      let codes: { rawValue: string }[];
      try {
        codes = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await detector.detect(video) : [];
      } catch (error) {
        if (this._disposed) return;
        this._stop();
        listener.onFailure(cameraFailureKind(error));
        return;
      }
      if (this._disposed) return;
      if (codes.length > 0) listener.onCodes(codes.map((code) => ({ rawValue: code.rawValue })));
    }
  }
}

/** Resolves at the next video frame, or the next animation frame where frames cannot be watched. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}
