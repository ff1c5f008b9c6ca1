/**
 * The root of the user interface. It makes the app's one workspace store and
 * starts loading it, applies the chosen theme mode (light, dark or the
 * device's) with both themes at hand, and puts the home and every pushed page
 * under the workspace scope and a scene of the growth topic. It owns the
 * diary store, the workspace store, the squeak search's controller and the
 * appearance controller, and disposes them when it goes away.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { GrowPhotoScope, type GrowPhotoServices } from '../diary/grow_photos';
import type { GrowStore } from '../diary/grow_store';
import type { TilmAppearanceController } from '../look/tilm_appearance';
import { TilmAppearanceScope, useTilmBrightness } from '../ui/tilm_appearance_scope';
import { TilmScene } from '../look/tilm_scene';
import { buildTilmTheme, type TilmBrightness } from '../look/tilm_theme';
import type { ToneController } from '../measure/controller';
import { WorkspaceStore } from '../workspace/workspace_store';
import { plantCardShare } from './app_share_action';
import { growDirectoryOf } from './start_tilm_app';
import { TilmHome } from './tilm_home';
import type { TilmServices } from './tilm_services';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { PlantScannerScope, type PlantScannerServices } from '../workspace/plant_scanner_scope';
import { TilmWorkspaceScope } from '../workspace/workspace_scope';

/** How long the change from one theme to the other takes. */
export const themeChangeMs = 200;

export interface TilmAppProps {
  /** The diary store on `<documents>/tilm`. */
  readonly store: GrowStore;
  /** The documents directory, absolute. */
  readonly documents: string;
  /** The squeak search's controller, one per app. */
  readonly squeakSearch: ToneController;
  /** The loaded appearance choice. */
  readonly appearance: TilmAppearanceController;
  /** False when the start-up repair of an interrupted restore failed; the workspace is then not loaded. */
  readonly recovered: boolean;
  readonly services: TilmServices;
  /** The page stack, dialogs and messages; a new set unless given (tests pass their own). */
  readonly ui?: TilmUi;
}

/** The two themes, made once: they are pure functions of the brightness. */
const themes: Readonly<Record<TilmBrightness, ReturnType<typeof buildTilmTheme>>> = {
  light: buildTilmTheme(),
  dark: buildTilmTheme({ brightness: 'dark' }),
};

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => unknown;
}

/** Whether this browser can cross-fade the page and animations are not reduced. */
function canAnimateThemeChange(): boolean {
  if (typeof document === 'undefined') return false;
  if (typeof (document as ViewTransitionDocument).startViewTransition !== 'function') return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

/**
 * The brightness shown. A change of the brightness in force cross-fades the
 * whole page over `themeChangeMs` where the browser can (view transitions),
 * and switches at once where it cannot or animations are reduced.
 */
function useShownBrightness(wanted: TilmBrightness): TilmBrightness {
  const [shown, setShown] = useState(wanted);
  const animate = canAnimateThemeChange();
  useEffect(() => {
    if (!animate || shown === wanted) return;
    (document as ViewTransitionDocument).startViewTransition?.(() => flushSync(() => setShown(wanted)));
  }, [animate, shown, wanted]);
  return animate ? shown : wanted;
}

const themeChangeStyles = (
  <GlobalStyles
    styles={{
      '::view-transition-old(root), ::view-transition-new(root)': {
        animationDuration: `${themeChangeMs}ms`,
      },
    }}
  />
);

export function TilmApp({
  store,
  documents,
  squeakSearch,
  appearance,
  recovered,
  services,
  ui,
}: TilmAppProps) {
  // Made once, for the life of the root.
  const [workspace] = useState(() => new WorkspaceStore(services.platform.files, growDirectoryOf(documents)));
  const [pages] = useState(() => ui ?? createTilmUi());

  useEffect(() => {
    // A failed load leaves the store's own status text, shown when the workspace is opened. After a
    // failed repair of an interrupted restore the data directory is not touched: the load would
    // create a missing one. The home's "Повторить" loads the workspace once the repair succeeded.
    if (recovered) void workspace.load().catch(() => undefined);
  }, [workspace, recovered]);

  useEffect(() => {
    const stopListening = services.lifecycle.states.listen((state) => {
      if (state === 'paused' || state === 'detached') void squeakSearch.stop();
    });
    return () => {
      stopListening();
      // React runs this clean-up before those of the pages below the root, so the hub would
      // still hold its listeners on disposed stores. The stores go once the whole tree is gone.
      queueMicrotask(() => {
        squeakSearch.dispose();
        store.dispose();
        workspace.dispose();
        appearance.dispose();
      });
    };
  }, [services.lifecycle, squeakSearch, store, workspace, appearance]);

  // The workspace page that a plant's card opens shares its card links through the app's share action.
  const shareCardLink = useMemo(() => plantCardShare(pages), [pages]);
  const wrapPage = useCallback(
    (page: ReactNode) => (
      <TilmWorkspaceScope notifier={workspace} share={shareCardLink}>
        <TilmScene topic="growth">{page ?? <Box />}</TilmScene>
      </TilmWorkspaceScope>
    ),
    [workspace, shareCardLink],
  );

  const home = useMemo(
    () => (
      <TilmHome
        store={store}
        documents={documents}
        squeakSearch={squeakSearch}
        workspace={workspace}
        services={services}
      />
    ),
    [store, documents, squeakSearch, workspace, services],
  );

  const photos = useMemo<GrowPhotoServices>(
    () => ({ files: services.platform.files, picker: services.imagePicker }),
    [services.platform.files, services.imagePicker],
  );

  const scanner = useMemo<PlantScannerServices>(
    () => ({ openScanner: services.qrScanner, lifecycle: services.lifecycle }),
    [services.qrScanner, services.lifecycle],
  );

  return (
    <TilmAppearanceScope controller={appearance}>
      <GrowPhotoScope services={photos}>
        <PlantScannerScope services={scanner}>
          <ThemedFrame appearance={appearance}>
            <TilmUiHost ui={pages} home={home} wrapPage={wrapPage} />
          </ThemedFrame>
        </PlantScannerScope>
      </GrowPhotoScope>
    </TilmAppearanceScope>
  );
}

/**
 * The colour the browser gives its own bars around the app, by brightness: the brand green in the
 * light theme, the dark theme's surface in the dark one. index.html starts with the device's
 * choice; the app follows the brightness in force from then on.
 */
export const tilmThemeColors: Readonly<Record<TilmBrightness, string>> = {
  light: '#2e6b3f',
  dark: themes.dark.palette.m3.surface,
};

function useThemeColorMeta(brightness: TilmBrightness): void {
  useEffect(() => {
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = tilmThemeColors[brightness];
    }
  }, [brightness]);
}

/** The frame under the theme in force; re-rendered whenever the appearance controller notifies. */
function ThemedFrame({
  appearance,
  children,
}: {
  readonly appearance: TilmAppearanceController;
  readonly children: ReactNode;
}) {
  const brightness = useShownBrightness(useTilmBrightness(appearance));
  useThemeColorMeta(brightness);
  return (
    <ThemeProvider theme={themes[brightness]}>
      <CssBaseline />
      {themeChangeStyles}
      <Box data-testid="tilm-app" data-brightness={brightness} sx={{ position: 'fixed', inset: 0 }}>
        {children}
      </Box>
    </ThemeProvider>
  );
}
