// Runs in Chromium: the scanner page on the browser camera scanner, fed by a fake camera file.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { buildTilmTheme } from '../../look/tilm_theme';
import { WebQrScanner } from '../../platform/web/web_qr_scanner';
import { createTilmUi, TilmUiHost } from '../../ui/tilm_ui';
import { scanWorkspacePlantCode } from '../plant_scanner';

export interface ScanReport {
  readonly text: string | undefined;
  readonly cameraStopped: boolean;
}

/** Opens the scanner page, waits for its result, then for the camera to be released. */
export async function scanOnce(): Promise<ScanReport> {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0';
  document.body.append(element);
  const root = createRoot(element);
  const ui = createTilmUi();
  root.render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
    </ThemeProvider>,
  );
  const streams: MediaStream[] = [];
  const mediaDevices = {
    getUserMedia: async (constraints?: MediaStreamConstraints) => {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
  };
  const text = await scanWorkspacePlantCode(ui, () => new WebQrScanner({ mediaDevices }));
  const until = Date.now() + 10_000;
  const live = () => streams.some((s) => s.getTracks().some((t) => t.readyState === 'live'));
  while (live() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  const cameraStopped = streams.length > 0 && !live();
  root.unmount();
  element.remove();
  return { text, cameraStopped };
}
