/**
 * The camera scanner page of plant codes: a live rear-camera view that closes
 * with the raw text of the first QR code it reads. The camera runs only while
 * the page is shown and the app is in front; it is released when the page
 * closes or the app goes to the background.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import { TilmIcon } from '../look/tilm_icons';
import type { QrScanFailure, QrScannerFactory } from '../platform/qr_scanner';
import type { AppLifecycle, AppLifecycleState } from '../ui/lifecycle';
import { usePage, type TilmUi } from '../ui/tilm_ui';
import { useObservable } from '../ui/use_observable';

export const plantScannerTexts = {
  title: 'QR-карточка растения',
  hint: 'Наведите камеру на QR-код ЗЕЛВА ТИЛМ. Кадры обрабатываются на устройстве.',
  denied: 'Доступ к камере не разрешён. Можно вернуться и вставить ссылку или ID растения вручную.',
  unavailable: 'Камера сейчас недоступна. Можно вернуться и открыть карточку по ссылке или ID.',
  manual: 'Ввести код вручную',
} as const;

/**
 * Opens the scanner page above the current page and waits until it closes:
 * the raw text of the first QR code read, or undefined when the user leaves
 * without a scan.
 */
export function scanWorkspacePlantCode(
  ui: TilmUi,
  openScanner: QrScannerFactory<HTMLVideoElement>,
  lifecycle?: AppLifecycle,
): Promise<string | undefined> {
  return ui.push<string>((page) => (
    <PlantScanner openScanner={openScanner} lifecycle={lifecycle} onClose={(text) => page.close(text)} />
  ));
}

const backgroundStates: readonly AppLifecycleState[] = ['hidden', 'paused', 'detached'];

export interface PlantScannerProps {
  readonly openScanner: QrScannerFactory<HTMLVideoElement>;
  /** The camera stops while the app is in the background; without it the camera runs while shown. */
  readonly lifecycle?: AppLifecycle;
  /** Closes the page with the code's text, or with nothing. */
  readonly onClose: (text?: string) => void;
}

export function PlantScanner({ openScanner, lifecycle, onClose }: PlantScannerProps) {
  const { covered } = usePage();
  const video = useRef<HTMLVideoElement>(null);
  // Set by the first accepted code and never cleared: the page closes exactly once.
  const closed = useRef(false);
  const [failure, setFailure] = useState<QrScanFailure | undefined>(undefined);
  useObservable(lifecycle);
  const inFront = lifecycle === undefined || !backgroundStates.includes(lifecycle.state);
  const running = inFront && !covered && failure === undefined;

  useEffect(() => {
    const view = video.current;
    if (!running || view === null) return;
    let live = true;
    const scanner = openScanner();
    scanner.start(view, {
      onCodes(codes) {
        const text = codes.find((code) => code.rawValue !== undefined)?.rawValue;
        if (text === undefined || closed.current || !live) return;
        closed.current = true;
        onClose(text);
      },
      onFailure(kind) {
        if (live) setFailure(kind);
      },
    });
    return () => {
      live = false;
      scanner.dispose();
    };
  }, [openScanner, running, onClose]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DiaryTitleBar title={plantScannerTexts.title} />
      <Typography variant="body2" sx={{ px: 2, py: 1.5 }}>
        {plantScannerTexts.hint}
      </Typography>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: 'common.black', overflow: 'hidden' }}>
        <video
          ref={video}
          data-testid="plant-scanner-video"
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {failure !== undefined && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              p: 3,
              textAlign: 'center',
              bgcolor: 'background.default',
              color: 'text.primary',
            }}
          >
            <TilmIcon name="no_photography" sx={{ fontSize: 48 }} />
            <Typography>
              {failure === 'permissionDenied' ? plantScannerTexts.denied : plantScannerTexts.unavailable}
            </Typography>
            <Button variant="contained" data-testid="plant-scanner-manual" onClick={() => onClose()}>
              {plantScannerTexts.manual}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
