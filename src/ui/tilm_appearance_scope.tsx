/**
 * Gives every page the appearance controller, and the sheet that changes the
 * theme mode. A component that reads the controller through
 * `useTilmAppearance` re-renders whenever the controller notifies.
 */
import { createContext, useContext, useId } from 'react';
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Box from '@mui/material/Box';
import type { TilmUi } from './tilm_ui';
import { useMountedGuard, useObservable } from './use_observable';
import type { TilmThemeMode } from '../look/tilm_appearance';
import type { TilmAppearanceController } from '../look/tilm_appearance';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import type { TilmBrightness } from '../look/tilm_theme';

const AppearanceContext = createContext<TilmAppearanceController | undefined>(undefined);

export function TilmAppearanceScope({
  controller,
  children,
}: {
  readonly controller: TilmAppearanceController;
  readonly children?: ReactNode;
}) {
  return <AppearanceContext.Provider value={controller}>{children}</AppearanceContext.Provider>;
}

/** The controller of the nearest scope, or undefined; the caller re-renders when it notifies. */
export function useTilmAppearance(): TilmAppearanceController | undefined {
  return useObservable(useContext(AppearanceContext));
}

const modeRows: readonly { mode: TilmThemeMode; icon: TilmIconName; label: string }[] = [
  { mode: 'system', icon: 'brightness_auto', label: 'Как на устройстве' },
  { mode: 'light', icon: 'light_mode', label: 'Светлая' },
  { mode: 'dark', icon: 'dark_mode', label: 'Тёмная' },
];

/** The name of a theme mode, as the sheet and the Tools tab show it. */
export function themeModeLabel(mode: TilmThemeMode): string {
  return modeRows.find((row) => row.mode === mode)!.label;
}

/** The brightness in force: the chosen one, or the device's when the mode follows it. */
export function resolveBrightness(mode: TilmThemeMode, deviceDark: boolean): TilmBrightness {
  if (mode === 'system') return deviceDark ? 'dark' : 'light';
  return mode;
}

/** The brightness in force for the controller's mode, following the device's setting live. */
export function useTilmBrightness(controller: TilmAppearanceController | undefined): TilmBrightness {
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useObservable(controller);
  return resolveBrightness(controller?.themeMode ?? 'system', deviceDark);
}

function AppearanceSheet({ controller, close }: { controller: TilmAppearanceController; close: () => void }) {
  useObservable(controller);
  const mounted = useMountedGuard();
  const titleId = useId();
  const choose = async (mode: TilmThemeMode) => {
    const stored = await controller.select(mode);
    if (stored && mounted()) close();
  };
  return (
    <Box sx={{ px: 3, pb: 3 }} data-testid="appearance-sheet">
      <Typography variant="titleLarge" component="h2" id={titleId}>
        Оформление
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.5, mb: 1.5 }}>
        Светлая, тёмная или тема вашего устройства.
      </Typography>
      <List disablePadding role="radiogroup" aria-labelledby={titleId}>
        {modeRows.map((row) => {
          const selected = controller.themeMode === row.mode;
          return (
            <ListItemButton
              key={row.mode}
              data-testid={`appearance-${row.mode}`}
              selected={selected}
              role="radio"
              aria-checked={selected}
              disabled={controller.saving}
              onClick={() => void choose(row.mode)}
              sx={{ borderRadius: 4 }}
            >
              <ListItemIcon>
                <TilmIcon name={row.icon} />
              </ListItemIcon>
              <ListItemText primary={row.label} />
              {selected && (
                <TilmIcon name="check_circle_outline" color="primary" data-testid="appearance-check" />
              )}
            </ListItemButton>
          );
        })}
      </List>
      {controller.error !== undefined && (
        <Typography
          variant="bodyMedium"
          role="alert"
          sx={(theme) => ({ mt: 1.5, color: theme.palette.m3.error })}
        >
          {controller.error}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the theme-mode sheet and completes when it closes. Does nothing
 * without a controller (no scope encloses the caller).
 */
export async function showTilmAppearance(
  ui: TilmUi,
  controller: TilmAppearanceController | undefined,
): Promise<void> {
  if (controller === undefined) return;
  await ui.showSheet<void>((sheet) => (
    <AppearanceSheet controller={controller} close={() => sheet.close()} />
  ));
}
