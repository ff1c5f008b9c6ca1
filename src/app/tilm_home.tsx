/**
 * The home of the app: four tabs (Today, Plants, Diary, Tools) while the diary
 * is loaded, and the error page with "Повторить" and "Открыть резервную
 * копию" while it is not. It redraws whenever the diary or the workspace
 * changes and once a minute while the app is in the foreground, so the due
 * moisture checks of the Today tab follow the clock, and it hands the screens
 * it opens the operations of `TilmHomeActions`.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { TimerHandle } from '../core/clock';
import { DiaryScreen } from '../diary/diary_screen';
import type { GrowStore } from '../diary/grow_store';
import { PlantsScreen } from '../diary/plants_screen';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import type { ToneController } from '../measure/controller';
import { remindersFileName, WorkspaceNotifications } from '../workspace/workspace_reminders';
import type { WorkspaceStore } from '../workspace/workspace_store';
import { useHubCloud } from './hub_cloud';
import { join } from '../core/paths';
import { useHubNavigation } from './hub_navigation';
import { useHubUpdates } from './hub_updates';
import type { HubTab } from './hub_navigation_model';
import { growDirectoryOf } from './start_tilm_app';
import { TilmHomeActions } from './tilm_home_actions';
import type { TilmServices } from './tilm_services';
import { useTilmUi } from '../ui/tilm_ui';
import { TodayTab } from './today_tab';
import { ToolsTab } from './tools_tab';
import { useMountedGuard, useObservable } from '../ui/use_observable';

/** The redraw that re-evaluates time-dependent contents, such as the due moisture checks. */
export const homeRefreshMs = 60_000;

export const homeTexts = {
  title: 'ЗЕЛВА ТИЛМ',
  diaryFailed: 'Не удалось открыть дневник. Файлы не перезаписывались.',
  retry: 'Повторить',
  openBackup: 'Открыть резервную копию',
} as const;

export interface TilmHomeProps {
  readonly store: GrowStore;
  /** The documents directory, absolute. */
  readonly documents: string;
  /** The squeak search's controller; the root's. */
  readonly squeakSearch: ToneController;
  /** The app's one workspace store; the root's. */
  readonly workspace: WorkspaceStore;
  readonly services: TilmServices;
}

interface TabSpec {
  readonly index: HubTab;
  readonly label: string;
  /** The icon while the tab is not selected. */
  readonly icon: TilmIconName;
  /** The icon while it is. */
  readonly selectedIcon: TilmIconName;
  readonly testId: string;
}

const tabs: readonly TabSpec[] = [
  { index: 0, label: 'Сегодня', icon: 'wb_sunny_outlined', selectedIcon: 'wb_sunny', testId: 'tab-today' },
  { index: 1, label: 'Растения', icon: 'spa_outlined', selectedIcon: 'spa', testId: 'tab-plants' },
  { index: 2, label: 'Дневник', icon: 'menu_book_outlined', selectedIcon: 'menu_book', testId: 'tab-diary' },
  { index: 3, label: 'Инструменты', icon: 'tune', selectedIcon: 'tune', testId: 'tab-tools' },
];

export function TilmHome({ store, documents, squeakSearch, workspace, services }: TilmHomeProps) {
  const ui = useTilmUi();
  const shown = useMountedGuard();
  const [tab, setTab] = useState<HubTab>(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const growDirectory = growDirectoryOf(documents);
  const { platform, lifecycle } = services;

  const actions = useMemo(
    () =>
      new TilmHomeActions({
        ui,
        store,
        workspace,
        growDirectory,
        platform,
        shown,
        backupFiles: services.backupFiles,
      }),
    [ui, store, workspace, growDirectory, platform, shown, services.backupFiles],
  );

  const selectTab = useCallback((index: HubTab) => setTab(index), []);

  // The home starts its services in a fixed order once its first frame is shown (the effects
  // below run in the order they are declared): the reminders; the listeners of the diary, the
  // workspace and the libraries, and the start of cloud sync; the update listener and its check;
  // the minute redraw; the recovery of a lost gallery pick. The services themselves are made
  // during the first render, in the same order, and do nothing until they are started.

  // The reminder service lives as long as the home: started without waiting, disposed when the
  // home goes.
  const [notifications] = useState(
    () =>
      new WorkspaceNotifications(() => store.plants, join(documents, remindersFileName), workspace, platform),
  );
  useEffect(() => {
    void notifications.start();
    return () => notifications.dispose();
  }, [notifications]);

  // Every change of either store redraws the home (the tabs read both) and reaches cloud sync.
  useObservable(store);
  useObservable(workspace);
  const cloudController = useHubCloud({
    services: services.cloud,
    platform,
    documents,
    growDirectory,
    store,
    workspace,
    actions,
  });

  // The badge, the Today notice and the Tools tile follow the release the update controller holds.
  const updates = useHubUpdates({ services: services.updates, platform, lifecycle });

  // The minute redraw runs while the app is in the foreground: a resume restarts it, every other
  // lifecycle state stops it.
  useEffect(() => {
    const clock = platform.clock;
    let timer: TimerHandle | undefined;
    const startRefresh = () => {
      clock.clearInterval(timer);
      timer = clock.setInterval(() => {
        if (shown()) redraw();
      }, homeRefreshMs);
    };
    const stopRefresh = () => {
      clock.clearInterval(timer);
      timer = undefined;
    };
    const stopListening = lifecycle.states.listen((state) => {
      if (state === 'resumed') {
        startRefresh();
        if (shown()) redraw();
      } else {
        stopRefresh();
      }
    });
    startRefresh();
    return () => {
      stopListening();
      stopRefresh();
    };
  }, [platform.clock, lifecycle, shown]);

  // Last, a gallery pick lost to a restart is offered once; the backup page waits for it, so a
  // restore never runs while its photo is being imported.
  const photoRecovery = useRef<Promise<void>>(Promise.resolve());
  const photoRecoveryStarted = useRef(false);
  useEffect(() => {
    if (photoRecoveryStarted.current) return;
    photoRecoveryStarted.current = true;
    photoRecovery.current = actions._recoverPhoto(services.imagePicker, () => setTab(2));
  }, [actions, services.imagePicker]);
  const waitForPhotoRecovery = useCallback(() => photoRecovery.current, []);

  const sessionPlayback = useMemo(
    () => ({ device: services.device, lifecycle }),
    [services.device, lifecycle],
  );
  const openAccount = services.cloud?.openAccount;
  const cloud = useMemo(
    () =>
      cloudController !== undefined && openAccount !== undefined
        ? { controller: cloudController, openAccount, previewRestore: actions._previewCloudRestore }
        : undefined,
    [cloudController, openAccount, actions],
  );
  const meterSources = services.meters;
  const meters = useMemo(
    () =>
      meterSources === undefined
        ? undefined
        : { sources: meterSources, documents, squeakSearch, onRecord: actions._recordMeter, lifecycle },
    [meterSources, documents, squeakSearch, actions, lifecycle],
  );
  const navigation = useHubNavigation({
    store,
    growDirectory,
    workspace,
    platform,
    backupFiles: services.backupFiles,
    recordNutrition: actions._recordNutrition,
    selectTab,
    photoRecovery: waitForPhotoRecovery,
    cloud,
    squeakSearch,
    recordMeter: actions._recordMeter,
    sessionPlayback,
    pickWorkspaceCsv: actions._pickWorkspaceCsv,
    notifications,
    updates,
    newerVersion: updates?.release?.versionName,
    meters,
  });

  if (!store.loaded) {
    return <DiaryErrorPage actions={actions} onOpenBackup={() => navigation.open({ kind: 'backups' })} />;
  }

  const bodies: Readonly<Partial<Record<HubTab, () => ReactNode>>> = {
    0: () => (
      <TodayTab
        store={store}
        workspace={workspace}
        navigation={navigation}
        clock={platform.clock}
        lifecycle={lifecycle}
      />
    ),
    1: () => <PlantsScreen store={store} directory={growDirectory} clock={platform.clock} />,
    2: () => <DiaryScreen store={store} clock={platform.clock} />,
    3: () => <ToolsTab navigation={navigation} />,
  };
  const shownTabs = tabs.filter((spec) => bodies[spec.index] !== undefined);
  const selected = bodies[tab] !== undefined ? tab : shownTabs[0].index;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="tilm-home">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {bodies[selected]?.()}
      </Box>
      <Paper square elevation={3} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_event, value: HubTab) => setTab(value)}
          sx={{ backgroundColor: 'transparent' }}
        >
          {shownTabs.map((spec) => (
            <BottomNavigationAction
              key={spec.index}
              value={spec.index}
              label={spec.label}
              data-testid={spec.testId}
              icon={<TilmIcon name={spec.index === selected ? spec.selectedIcon : spec.icon} />}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

function DiaryErrorPage({
  actions,
  onOpenBackup,
}: {
  readonly actions: TilmHomeActions;
  readonly onOpenBackup: () => Promise<void>;
}) {
  const shown = useMountedGuard();
  const running = useRef(false);
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await actions._retryDiary();
    } finally {
      running.current = false;
      if (shown()) setRetrying(false);
    }
  };
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="diary-error">
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="titleLarge" noWrap>
            {homeTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          px: 3,
        }}
      >
        <TilmIcon name="folder_off" sx={{ fontSize: 42 }} />
        <Typography variant="bodyLarge">{homeTexts.diaryFailed}</Typography>
        <Button
          variant="contained"
          data-testid="diary-retry"
          disabled={retrying}
          onClick={() => void retry()}
        >
          {homeTexts.retry}
        </Button>
        <Button variant="text" data-testid="diary-open-backup" onClick={() => void onOpenBackup()}>
          {homeTexts.openBackup}
        </Button>
      </Box>
    </Box>
  );
}
