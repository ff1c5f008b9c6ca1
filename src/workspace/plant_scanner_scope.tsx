/**
 * Gives every page the way to the camera scanner of plant codes, so that the
 * workspace page opened from the home or from a plant's card can scan.
 */
import { createContext, useCallback, useContext } from 'react';
import type { ReactNode } from 'react';
import type { QrScannerFactory } from '../platform/qr_scanner';
import type { AppLifecycle } from '../ui/lifecycle';
import { useTilmUi } from '../ui/tilm_ui';
import { scanWorkspacePlantCode } from './plant_scanner';

export interface PlantScannerServices {
  readonly openScanner: QrScannerFactory<HTMLVideoElement>;
  readonly lifecycle?: AppLifecycle;
}

const ScannerContext = createContext<PlantScannerServices | undefined>(undefined);

export function PlantScannerScope({
  services,
  children,
}: {
  readonly services: PlantScannerServices;
  readonly children?: ReactNode;
}) {
  return <ScannerContext.Provider value={services}>{children}</ScannerContext.Provider>;
}

/** Opens the scanner page and gives the text read; undefined outside a scope, where there is no camera. */
export function usePlantCodeScan(): (() => Promise<string | undefined>) | undefined {
  const services = useContext(ScannerContext);
  const ui = useTilmUi();
  const scan = useCallback(
    () =>
      services === undefined
        ? Promise.resolve(undefined)
        : scanWorkspacePlantCode(ui, services.openScanner, services.lifecycle),
    [services, ui],
  );
  return services === undefined ? undefined : scan;
}
