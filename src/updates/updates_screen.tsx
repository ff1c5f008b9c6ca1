/**
 * The updates page: the installed version, the state of the update
 * controller with its progress and buttons, and how self-update works. It
 * redraws whenever the controller notifies and starts an automatic check
 * when it is first shown (the controller throttles it).
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { hostNameOf, makerHost } from '../platform/maker_host';
import { usePage } from '../ui/tilm_ui';
import { useObservable } from '../ui/use_observable';
import type { AppUpdateController } from './app_update_controller';
import { isWorkingPhase } from './app_update_controller';
import { DownloadIcon, InstallIcon, RefreshIcon, SettingsIcon } from './update_icons';
import {
  installedVersionText,
  lastCheckText,
  updateSizeText,
  updateStatusTexts,
  updatesExplanation,
  updatesScreenTexts,
} from './updates_texts';

export interface AppUpdatesScreenProps {
  /**
   * Owned by the caller: the page subscribes to it and calls its methods but never disposes it.
   */
  readonly controller: AppUpdateController;
  /** The maker's web server, as host or host:port; the build's setting unless given. The explanation names its host name. */
  readonly host?: string;
}

/**
 * Keeps no state of its own: each draw reads the controller's fields afresh. The button handlers
 * ignore the promises they get back, because results arrive as a changed phase or message through
 * the next notification. A new phase therefore needs an entry in `updateStatusTexts`, and a
 * decision on whether it counts as working, before the buttons around it behave properly.
 */
export function AppUpdatesScreen({ controller, host = makerHost }: AppUpdatesScreenProps) {
  // The controller changes in place while the prop stays the same object, so React would see
  // nothing to redraw without this subscription.
  useObservable(controller);
  // `pageId` decides whether the back button appears: when it is undefined, there is no button to
  // close the page with.
  const page = usePage();

  // Runs after the first draw and again only if a different controller is passed, so redraws
  // caused by notifications do not start more checks. There is no cleanup: leaving the page stops
  // neither a check nor a download that is under way. The `automatic` flag sets this call apart
  // from the button's plain `check()`.
  useEffect(() => {
    void controller.check({ automatic: true });
  }, [controller]);

  // `release` can outlast a failed check, so the download button may stand beside an error
  // message. `downloaded` changes only the label and icon of that button, from downloading to
  // installing; both cases call `downloadAndInstall`.
  const { phase, release, message, downloaded } = controller;
  // While this is true the install button is absent and the check button, if shown, is disabled,
  // so a second operation cannot be started from the page during the first.
  const working = isWorkingPhase(phase);
  // Cancelling counts as transferring so that the bar and byte counts stay in place until the
  // download has really stopped. The cancel button remains too, but is enabled only in
  // "downloading", so a second press cannot repeat the request.
  const transferring = phase === 'downloading' || phase === 'cancelling';
  // Undefined means the share is not known, and the bar then runs without a value. Otherwise it is
  // a fraction, multiplied by 100 for `LinearProgress`, which expects 0 to 100: 0.25 is drawn as
  // 25.
  const progress = controller.progress;

  // The check button needs a supported service and disappears once a release is both known and
  // downloaded. With a release found but not downloaded, both buttons show; after the download,
  // only the install button is left. The status heading is a polite live region, so screen readers
  // announce each phase change, and its `data-phase` is what the tests wait on. `minHeight: 0`
  // lets the list shrink inside the flex column and scroll, rather than growing past the screen.
  // The `pre-wrap` and `pre-line` styles keep the line breaks of the release notes and the blank
  // lines joined into the explanation.
  return (
    <TilmScene topic="tools">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        {page.pageId !== undefined && (
          <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
            <TilmIcon name="arrow_back" />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1">
          {updatesScreenTexts.title}
        </Typography>
      </Toolbar>
      <Box data-testid="updates-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 700,
            mx: 'auto',
            px: 2,
            pb: 'max(32px, env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <BotanicalHeader
            title={updatesScreenTexts.headerTitle}
            subtitle={installedVersionText(controller.installed)}
            icon="system_update"
            topic="tools"
          />
          <Card>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography
                variant="titleLarge"
                component="h2"
                role="status"
                aria-live="polite"
                data-testid="update-status"
                data-phase={phase}
              >
                {updateStatusTexts[phase]}
              </Typography>
              {(phase === 'checking' || phase === 'installing') && (
                <LinearProgress data-testid="update-busy" aria-label={updateStatusTexts[phase]} />
              )}
              {message !== undefined && (
                <Typography variant="bodyMedium" data-testid="update-message">
                  {message}
                </Typography>
              )}
              {release !== undefined && (
                <Box data-testid="update-release">
                  <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
                    {`${release.versionName} · ${updateSizeText(release.sizeBytes)}`}
                  </Typography>
                  {release.releaseNotes !== '' && (
                    <Typography variant="bodyMedium" sx={{ mt: 0.5, whiteSpace: 'pre-wrap' }}>
                      {release.releaseNotes}
                    </Typography>
                  )}
                </Box>
              )}
              {transferring && (
                <Box data-testid="update-download" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <LinearProgress
                    data-testid="update-progress"
                    aria-label={updateStatusTexts[phase]}
                    variant={progress === undefined ? 'indeterminate' : 'determinate'}
                    value={progress === undefined ? undefined : progress * 100}
                  />
                  <Typography variant="bodyMedium" data-testid="update-received">
                    {`${updateSizeText(controller.receivedBytes)} из ${updateSizeText(controller.totalBytes)}`}
                  </Typography>
                  <Button
                    variant="outlined"
                    data-testid="update-cancel"
                    startIcon={<TilmIcon name="close" />}
                    disabled={phase !== 'downloading'}
                    onClick={() => controller.cancelDownload()}
                    sx={{ alignSelf: 'flex-start' }}
                  >
                    {updatesScreenTexts.cancel}
                  </Button>
                </Box>
              )}
              {phase === 'permissionRequired' && (
                <>
                  <Typography variant="bodyMedium" data-testid="update-permission-text">
                    {updatesScreenTexts.permission}
                  </Typography>
                  <Button
                    variant="outlined"
                    data-testid="update-permission"
                    startIcon={<SettingsIcon />}
                    onClick={() => void controller.openInstallPermissionSettings()}
                    sx={{ alignSelf: 'flex-start' }}
                  >
                    {updatesScreenTexts.allow}
                  </Button>
                </>
              )}
              {release !== undefined && !working && (
                <Button
                  variant="contained"
                  data-testid="update-install"
                  startIcon={downloaded ? <InstallIcon /> : <DownloadIcon />}
                  onClick={() => void controller.downloadAndInstall()}
                >
                  {downloaded ? updatesScreenTexts.install : updatesScreenTexts.download}
                </Button>
              )}
              {controller.service.supported && !(downloaded && release !== undefined) && (
                <Button
                  variant="outlined"
                  data-testid="update-check"
                  startIcon={<RefreshIcon />}
                  disabled={working}
                  onClick={() => void controller.check()}
                >
                  {updatesScreenTexts.check}
                </Button>
              )}
              {controller.lastCheck !== undefined && (
                <Typography variant="bodySmall" data-testid="update-last-check">
                  {lastCheckText(controller.lastCheck)}
                </Typography>
              )}
            </CardContent>
          </Card>
          <Typography variant="titleMedium" component="h2">
            {updatesScreenTexts.howItWorks}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="p"
            data-testid="update-explanation"
            sx={{ m: 0, whiteSpace: 'pre-line' }}
          >
            {updatesExplanation(hostNameOf(host)).join('\n\n')}
          </Typography>
        </Box>
      </Box>
    </TilmScene>
  );
}
