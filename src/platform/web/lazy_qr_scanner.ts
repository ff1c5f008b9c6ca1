/**
 * The browser QR scanner, its decoder loaded only when a scanner first starts,
 * so the app's first load does not carry it.
 */
import type { QrScanner } from '../qr_scanner';
import type { WebQrScanner } from './web_qr_scanner';

export function lazyWebQrScanner(): QrScanner<HTMLVideoElement> {
  let inner: WebQrScanner | undefined;
  let disposed = false;
  return {
    start(view, listener) {
      import('./web_qr_scanner').then(
        ({ WebQrScanner }) => {
          if (disposed || inner !== undefined) return;
          inner = new WebQrScanner();
          inner.start(view, listener);
        },
        () => {
          if (!disposed) listener.onFailure('unavailable');
        },
      );
    },
    dispose() {
      disposed = true;
      inner?.dispose();
    },
  };
}
