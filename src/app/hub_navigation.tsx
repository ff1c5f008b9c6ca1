/**
 * The home's doors and the pieces its Today and Tools tabs share: the
 * navigation (`useHubNavigation`), which opens every screen a tile names and
 * guards each opening; the top bar of both tabs (`HubAppBar`); the tool tile
 * (`HubToolTile`); and the two layout readings the tabs' breakpoints need, the
 * available width and the text scale.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { BackupFiles } from '../backup/backup_files';
import type { CloudSnapshot } from '../cloud/cloud_models';
import type { CloudSyncController } from '../cloud/cloud_sync_controller';
import { CareScreen } from '../diary/care_screen';
import type { GrowStore } from '../diary/grow_store';
import type { MethodChannel } from '../host/channel';
import type { ToneController } from '../measure/controller';
import type { NutrientCalculation, NutrientRecipe } from '../nutrients/npk';
import { showTilmAppearance, useTilmAppearance } from '../ui/tilm_appearance_scope';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import { useIsDark, useTilmTopicColor } from '../look/use_tilm_look';
import { MicrophoneCapture } from '../measure/capture';
import { AndroidLightCapture } from '../measure/light_capture';
import { MeterController } from '../measure/meter';
import { MeterStore, type MeterSession } from '../measure/meter_store';
import type { MeterLifecycle } from '../measure/meter_screen';
import type { Platform } from '../platform/platform';
import type { AppLifecycle } from '../ui/lifecycle';
import type { AppUpdateController } from '../updates/app_update_controller';
import type { WorkspaceStore } from '../workspace/workspace_store';
import { usePlantCodeScan } from '../workspace/plant_scanner_scope';
import { isWorkspaceSectionOffered } from '../workspace/workspace_page_model';
import type { WorkspaceNotifications } from '../workspace/workspace_reminders';
import {
  loadAboutScreen,
  loadBackupScreen,
  loadCloudSyncScreen,
  loadFinderScreen,
  loadGrowingKitsScreen,
  loadMeterScreen,
  loadNutrientScreen,
  loadSubstratesScreen,
  loadWorkspaceScreen,
  loadUpdatesScreen,
} from './lazy_pages';
import { plantCardShare } from './app_share_action';
import type { MeterSources } from './tilm_services';
import type { HubTab, HubTarget } from './hub_navigation_model';
import { topicForIcon } from './hub_navigation_model';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';

// ---------------------------------------------------------------------------
// Navigation

/** What the tabs use of the hub: which targets exist, how to open one, and whether a meter is being prepared. */
export interface HubNavigation {
  /** A meter is being prepared or its screen is open; every tool tile is disabled meanwhile. */
  readonly busy: boolean;
  /** Whether the target's screen is part of the app; a tile whose target is missing is left out. */
  readonly canOpen: (target: HubTarget) => boolean;
  /** Opens the target and completes when its screen is closed again; a missing target does nothing. */
  readonly open: (target: HubTarget) => Promise<void>;
  /** The version name of a newer release that the last update check found. */
  readonly newerVersion?: string;
}

export interface HubNavigationOptions {
  /** The diary store, for the screens that show and write records. */
  readonly store: GrowStore;
  /** The data directory, `<documents>/tilm`. */
  readonly growDirectory: string;
  /** The app's one workspace store. */
  readonly workspace: WorkspaceStore;
  /** The platform facilities the opened screens work with. */
  readonly platform: Pick<
    Platform,
    'files' | 'temporaryDirectory' | 'clock' | 'random' | 'workers' | 'share'
  >;
  /** The one backup-files service of the app. */
  readonly backupFiles: BackupFiles;
  /** Writes a nutrient calculation into the diary: the hub's recorder, handed to the calculator. */
  readonly recordNutrition: (recipe: NutrientRecipe, calculation: NutrientCalculation) => Promise<void>;
  /** Selects one of the home's tabs. */
  readonly selectTab: (tab: HubTab) => void;
  /**
   * The pending recovery of a photo pick lost to a restart, read when the
   * backup page is asked for: the page opens only after it has finished.
   */
  readonly photoRecovery?: () => Promise<unknown>;
  /** A meter is being prepared or its screen is open. */
  readonly busy?: boolean;
  /** The app's one squeak-search controller; without it there is no squeak search to open. */
  readonly squeakSearch?: ToneController;
  /** Records a meter session's average into the diary. */
  readonly recordMeter?: (session: MeterSession) => Promise<void>;
  /** What the squeak search's saved sessions play their fragments with; no squeak search without it. */
  readonly sessionPlayback?: {
    /** The host's "arvelle/device". */
    readonly device: MethodChannel;
    readonly lifecycle: Pick<AppLifecycle, 'states'>;
  };
  /** The home's cloud sync, with the account opener and the restore preview; no cloud page without it. */
  readonly cloud?: {
    readonly controller: CloudSyncController;
    readonly openAccount: () => Promise<void>;
    readonly previewRestore: (file: string, copy: CloudSnapshot) => Promise<boolean>;
  };
  /** Lets the user pick a CSV file for the workspace import and gives its text. */
  readonly pickWorkspaceCsv?: () => Promise<string | undefined>;
  /** The home's care-check reminder service. */
  readonly notifications?: Pick<WorkspaceNotifications, 'enable' | 'status'>;
  /** The home's update controller; no updates page without it. */
  readonly updates?: AppUpdateController;
  /** The version name of the newer release the controller holds, read by the home at each redraw. */
  readonly newerVersion?: string;
  /** What the meter door needs; without it the meters are left out. */
  readonly meters?: HubMeterOptions;
}

export const hubNavigationTexts = {
  workspaceUnavailable: 'Рабочая зона пока недоступна.',
} as const;

export interface HubMeterOptions {
  readonly sources: MeterSources;
  /** The documents directory; meter sessions go to `<documents>/measurements/meters`. */
  readonly documents: string;
  /** The squeak search, stopped first so that it releases the microphone. */
  readonly squeakSearch: { stop(): Promise<void> };
  /** Writes a meter session's average into the diary. */
  readonly onRecord: (session: MeterSession) => Promise<void>;
  readonly lifecycle: MeterLifecycle;
}

export const meterOpenFailed = 'Не удалось открыть измеритель. Попробуйте ещё раз.';

/**
 * The hub's doors, for the hub to create once and hand to its tabs. Every
 * opening that waits checks afterwards that the hub is still shown.
 */
export function useHubNavigation(options: HubNavigationOptions): HubNavigation {
  const {
    store,
    growDirectory,
    workspace,
    platform,
    backupFiles,
    recordNutrition,
    selectTab,
    photoRecovery,
    busy = false,
    squeakSearch,
    recordMeter,
    sessionPlayback,
    cloud,
    pickWorkspaceCsv,
    notifications,
    updates,
    newerVersion,
    meters,
  } = options;
  const scanPlantCode = usePlantCodeScan();
  const ui = useTilmUi();
  // A card link of the workspace page goes out through the app's share action, as the app's own link does.
  const shareCardLink = useMemo(() => plantCardShare(ui), [ui]);
  const appearance = useTilmAppearance();
  const shown = useMountedGuard();
  // A meter is being prepared or its screen is open: a second tap does nothing meanwhile.
  const [meterBusy, setMeterBusy] = useState(false);
  const meterOpen = useRef(false);

  const canOpen = useCallback(
    (target: HubTarget): boolean => {
      switch (target.kind) {
        case 'updates':
          return updates !== undefined;
        case 'cloud':
          return cloud !== undefined;
        case 'tab':
        case 'care':
        case 'nutrients':
        case 'appearance':
        case 'backups':
        case 'about':
        case 'growingKits':
        case 'substrates':
          return true;
        case 'workspace':
          return isWorkspaceSectionOffered(target.section);
        case 'finder':
          return squeakSearch !== undefined && recordMeter !== undefined && sessionPlayback !== undefined;
        case 'meters':
          return meters !== undefined;
        default:
          return false;
      }
    },
    [cloud, squeakSearch, recordMeter, sessionPlayback, updates, meters],
  );

  /** A fresh meter for one visit, on captures of its own, set to the mode asked for. */
  const openMeters = useCallback(
    async (mode: MeterSession['mode']): Promise<void> => {
      if (meters === undefined || meterOpen.current) return;
      meterOpen.current = true;
      setMeterBusy(true);
      let controller: MeterController | undefined;
      try {
        await meters.squeakSearch.stop();
        const { sources } = meters;
        controller = new MeterController(
          new MicrophoneCapture(sources.newRecorder(), sources.device),
          new AndroidLightCapture(sources.light, sources.lightEvents),
          new MeterStore(platform.files, `${meters.documents}/measurements/meters`),
          platform.clock,
        );
        await controller.initialize();
        await controller.setMode(mode);
        const { MeterScreen } = await loadMeterScreen();
        if (!shown()) {
          controller.dispose();
          return;
        }
        const owned = controller;
        // From here the page owns the controller and disposes it when it closes.
        controller = undefined;
        await ui.push(() => (
          <MeterScreen
            controller={owned}
            onRecord={meters.onRecord}
            lifecycle={meters.lifecycle}
            share={platform.share}
          />
        ));
      } catch {
        controller?.dispose();
        if (shown()) ui.showMessage(meterOpenFailed);
      } finally {
        meterOpen.current = false;
        if (shown()) setMeterBusy(false);
      }
    },
    [meters, platform, shown, ui],
  );

  const open = useCallback(
    async (target: HubTarget): Promise<void> => {
      switch (target.kind) {
        case 'tab':
          if (shown()) selectTab(target.tab);
          return;
        case 'care':
          await ui.push(() => <CareScreen store={store} kind={target.entryKind} plantId={target.plantId} />);
          return;
        case 'nutrients': {
          const { NutrientCalculatorScreen } = await loadNutrientScreen();
          if (!shown()) return;
          await ui.push(() => (
            <NutrientCalculatorScreen
              directory={growDirectory}
              onRecord={recordNutrition}
              files={platform.files}
              clock={platform.clock}
            />
          ));
          return;
        }
        case 'appearance':
          await showTilmAppearance(ui, appearance);
          return;
        case 'about': {
          const { TilmAboutScreen } = await loadAboutScreen();
          if (!shown()) return;
          const openUpdates = updates !== undefined ? () => void open({ kind: 'updates' }) : undefined;
          await ui.push(() => <TilmAboutScreen onOpenUpdates={openUpdates} />);
          return;
        }
        case 'updates': {
          if (updates === undefined) return;
          const { AppUpdatesScreen } = await loadUpdatesScreen();
          if (!shown()) return;
          await ui.push(() => <AppUpdatesScreen controller={updates} />);
          return;
        }
        case 'cloud': {
          if (cloud === undefined) return;
          const { CloudSyncScreen } = await loadCloudSyncScreen();
          if (!shown()) return;
          await ui.push(() => (
            <CloudSyncScreen
              controller={cloud.controller}
              openAccount={cloud.openAccount}
              previewRestore={cloud.previewRestore}
              files={platform.files}
            />
          ));
          return;
        }
        case 'growingKits': {
          const { GrowingKitsScreen } = await loadGrowingKitsScreen();
          if (!shown()) return;
          await ui.push(() => <GrowingKitsScreen store={store} />);
          return;
        }
        case 'substrates': {
          const { SubstratesScreen } = await loadSubstratesScreen();
          if (!shown()) return;
          await ui.push(() => (
            <SubstratesScreen
              directory={growDirectory}
              store={store}
              files={platform.files}
              clock={platform.clock}
              random={platform.random}
              initialTab={0}
            />
          ));
          return;
        }
        case 'workspace': {
          // The page expects a loaded store; a failed load shows the store's own text instead.
          if (!workspace.loaded) {
            try {
              await workspace.load();
            } catch {
              if (shown()) ui.showMessage(workspace.status ?? hubNavigationTexts.workspaceUnavailable);
              return;
            }
          }
          if (!shown()) return;
          const { WorkspaceScreen } = await loadWorkspaceScreen();
          if (!shown()) return;
          await ui.push(() => (
            <WorkspaceScreen
              grow={store}
              workspace={workspace}
              initialSection={target.section}
              onPickCsv={pickWorkspaceCsv}
              onEnableNotifications={
                notifications === undefined
                  ? undefined
                  : async () => {
                      const text = await notifications.enable();
                      if (shown()) ui.showMessage(text);
                    }
              }
              notificationStatus={notifications?.status}
              onScanQr={scanPlantCode}
              clock={platform.clock}
              random={platform.random}
              share={shareCardLink}
            />
          ));
          return;
        }
        case 'backups': {
          // A restore must not run while the photo of a lost pick is being imported.
          await photoRecovery?.();
          if (!shown()) return;
          const { TilmBackupScreen } = await loadBackupScreen();
          if (!shown()) return;
          await ui.push(() => (
            <TilmBackupScreen
              store={store}
              growDirectory={growDirectory}
              files={backupFiles}
              workspace={workspace}
              platform={platform}
            />
          ));
          return;
        }
        case 'finder': {
          if (squeakSearch === undefined || recordMeter === undefined || sessionPlayback === undefined)
            return;
          // The series stops before the screen opens and again after it closes, so none runs behind the hub.
          await squeakSearch.stop();
          if (!shown()) return;
          const { FinderScreen } = await loadFinderScreen();
          if (!shown()) return;
          await ui.push(() => (
            <FinderScreen
              controller={squeakSearch}
              onRecord={recordMeter}
              share={platform.share}
              sessionServices={{
                workers: platform.workers,
                temporaryDirectory: platform.temporaryDirectory,
                clock: platform.clock,
                share: platform.share,
                device: sessionPlayback.device,
                lifecycle: sessionPlayback.lifecycle,
              }}
              openMeters={meters === undefined ? undefined : () => openMeters('noise')}
            />
          ));
          await squeakSearch.stop();
          return;
        }
        case 'meters':
          await openMeters(target.mode);
          return;
        default:
          return;
      }
    },
    [
      appearance,
      backupFiles,
      cloud,
      growDirectory,
      meters,
      notifications,
      openMeters,
      photoRecovery,
      pickWorkspaceCsv,
      platform,
      recordMeter,
      recordNutrition,
      scanPlantCode,
      selectTab,
      sessionPlayback,
      shareCardLink,
      shown,
      squeakSearch,
      store,
      ui,
      updates,
      workspace,
    ],
  );

  const anyBusy = busy || meterBusy;
  return useMemo(
    () => ({ busy: anyBusy, canOpen, open, newerVersion }),
    [anyBusy, canOpen, open, newerVersion],
  );
}

// ---------------------------------------------------------------------------
// Top bar

export interface HubAppBarProps {
  readonly title: string;
  readonly navigation: HubNavigation;
}

/**
 * The top bar of the Today and Tools tabs: the title on one line, then the
 * updates button (with a badge while a newer release is known), the
 * appearance button and the about button.
 */
export function HubAppBar({ title, navigation }: HubAppBarProps) {
  const dark = useIsDark();
  const about: HubTarget = { kind: 'about' };
  const updates: HubTarget = { kind: 'updates' };
  return (
    <AppBar position="static" data-testid="hub-app-bar">
      <Toolbar>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {navigation.canOpen(updates) && (
          <Tooltip title="Обновления приложения">
            <IconButton
              aria-label="Обновления приложения"
              data-testid="hub-updates"
              onClick={() => void navigation.open(updates)}
            >
              <Badge
                variant="dot"
                color="error"
                invisible={navigation.newerVersion === undefined}
                data-testid="hub-updates-badge"
                data-visible={navigation.newerVersion !== undefined ? 'true' : 'false'}
              >
                <TilmIcon name="system_update" />
              </Badge>
            </IconButton>
          </Tooltip>
        )}
        {navigation.canOpen({ kind: 'appearance' }) && (
          <Tooltip title="Оформление">
            <IconButton
              aria-label="Оформление"
              data-testid="hub-appearance"
              onClick={() => void navigation.open({ kind: 'appearance' })}
            >
              <TilmIcon name={dark ? 'dark_mode' : 'light_mode'} />
            </IconButton>
          </Tooltip>
        )}
        {navigation.canOpen(about) && (
          <Tooltip title="О приложении и схема роста">
            <IconButton
              aria-label="О приложении и схема роста"
              data-testid="hub-about"
              onClick={() => void navigation.open(about)}
            >
              <TilmIcon name="info_outline" />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

// ---------------------------------------------------------------------------
// Tool tile

export interface HubToolTileProps {
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly icon: TilmIconName;
  readonly onTap: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** A card holding one row: the icon in its topic's colour, title and subtitle, and a chevron. */
export function HubToolTile({ title, subtitle, icon, onTap, disabled = false, testId }: HubToolTileProps) {
  const color = useTilmTopicColor(topicForIcon(icon));
  return (
    <Card>
      <ListItemButton data-testid={testId} disabled={disabled} onClick={onTap} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 44 }}>
          <TilmIcon name={icon} sx={{ color }} data-topic={topicForIcon(icon)} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        <TilmIcon name="chevron_right" sx={{ color: 'text.secondary', ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Layout readings

/**
 * The width of the element's content box, followed as it changes. Zero until
 * it has been laid out, and where there is no layout at all.
 */
export function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      setWidth(Math.max(0, element.clientWidth - padding));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// The text scale lives with the UI kit, which the feature pages use as well.
export { readTextScale, useTextScale } from '../ui/text_scale';
