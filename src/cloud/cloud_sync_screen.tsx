/**
 * The cloud sync page: pairing with a one-time code, the manual upload, the
 * automatic copies switch, the cloud history with the restore of one copy,
 * and disconnecting. It shows one `CloudSyncController` and redraws when it
 * notifies; every control is disabled while an operation of the controller
 * or a restore preview of this page runs. Leaving the page does not stop a
 * running operation.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { FileSystem } from '../platform/files';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { showConfirmDialog } from '../ui/dialogs';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { CloudIcon, CloudUploadIcon, LinkIcon, OpenInBrowserIcon, RefreshIcon } from './cloud_icons';
import type { CloudSnapshot } from './cloud_models';
import { CloudSyncException } from './cloud_sync_exception';
import type { CloudSyncController } from './cloud_sync_controller';
import { cloudCopyDetails, cloudScreenTexts as texts } from './cloud_sync_texts';
import { PrivateTempPath } from './private_temp_path';

export interface CloudSyncScreenProps {
  /**
   * Belongs to the caller: the page observes it and starts operations but does not dispose it, so
   * an operation can outlive the page.
   */
  readonly controller: CloudSyncController;
  /** Opens the account page of the maker's website. */
  readonly openAccount: () => Promise<void>;
  /** Validates the downloaded copy, asks the user and applies it; true when the collection was replaced. */
  readonly previewRestore: (file: string, copy: CloudSnapshot) => Promise<boolean>;
  /** Removes the downloaded copy after its preview. */
  readonly files: FileSystem;
}

/**
 * Only the two input fields and the preview flag are local state. Connection, listing, progress,
 * message and preferences are read from the controller on each render, so a change there becomes
 * visible once the controller notifies.
 */
export function CloudSyncScreen({ controller, openAccount, previewRestore, files }: CloudSyncScreenProps) {
  useObservable(controller);
  const ui = useTilmUi();
  const page = usePage();
  // Asked after each await that may outlast the page, before touching local state or showing a
  // message.
  const shown = useMountedGuard();
  const [code, setCode] = useState('');
  const [deviceName, setDeviceName] = useState<string>(texts.defaultName);
  // Stays true from the click on restore until the downloaded file has been dealt with. The
  // controller's own phase does not cover that cleanup, which starts after `restoreSnapshot` has
  // settled.
  const [previewing, setPreviewing] = useState(false);
  const busy = controller.phase === 'busy' || previewing;
  // Undefined means that no listing is available: the upload button is disabled and the history is
  // hidden. A listing with no snapshots is a different case, which shows the history heading and
  // the "no copies" line.
  const listing = controller.listing;
  const connected = controller.connected;

  // Runs an operation for a click handler and turns its failure into a message, which is why the
  // handlers can discard the promise with `void`. The text of a `CloudSyncException` is already
  // written for the user and is shown as it stands; any other error gets a general sentence. After
  // the page has been left the failure is dropped silently.
  const _action = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      if (shown()) ui.showMessage(error instanceof CloudSyncException ? error.message : texts.actionFailed);
    }
  };

  // Resolves to a truthy value only on confirmation. `pre-wrap` keeps the line breaks contained in
  // the dialog texts.
  const _confirm = (title: string, text: string, label: string) =>
    showConfirmDialog(ui, {
      title,
      message: (
        <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Typography>
      ),
      cancelLabel: texts.cancel,
      confirmLabel: label,
      filledConfirm: true,
      confirmTestId: 'cloud-confirm',
    });

  const connect = () =>
    _action(async () => {
      await controller.connect(code, deviceName);
      // Reached only when pairing succeeded. After a failure the typed code stays in the field so
      // that the user can correct it.
      if (shown()) setCode('');
    });

  const switchAutomatic = (enabled: boolean) =>
    _action(async () => {
      // Only switching on needs consent; switching off takes effect at once. The switch draws its
      // state from the controller's preferences, so a declined dialog or a rejected `setAutomatic`
      // leaves it off with nothing to roll back.
      if (enabled && !(await _confirm(texts.automaticTitle, texts.automaticText, texts.automaticConfirm)))
        return;
      await controller.setAutomatic(enabled);
    });

  const _backup = async () => {
    // The anchor is the ETag of the version this device last agreed with. If it is `"r1"` and the
    // listing says `"r2"`, the upload would supersede a version made elsewhere, so the stronger
    // question is asked. With equal ETags the ordinary one is enough.
    const replaces = listing !== undefined && controller.preferences.anchor !== listing.etag;
    const confirmed = replaces
      ? await _confirm(texts.replaceTitle, texts.replaceText, texts.uploadConfirm)
      : await _confirm(texts.uploadTitle, texts.uploadText, texts.uploadConfirm);
    if (!confirmed) return;
    // Passes on the same value that chose the dialog, so the controller is told to replace a known
    // version only if the user was asked about exactly that. Computing it again here could give an
    // answer the user never saw.
    await _action(() => controller.backup({ replaceKnownVersion: replaces }));
  };

  // Downloads one copy, lets the user preview it and removes the file again, whatever the outcome.
  // The controller wraps the download and the preview in its restore operation; this method adds
  // the busy flag, the error message and the cleanup.
  const _preview = async (copy: CloudSnapshot) => {
    setPreviewing(true);
    // Declared outside the callback so that the `finally` block can see it. It is set as soon as
    // the download returns, so a failing preview still leads to cleanup, while a failed download
    // leaves it undefined and there is nothing to delete.
    let file: string | undefined;
    try {
      // The callback's boolean tells the controller whether the local collection was replaced;
      // false is reported as a cancelled restore.
      await controller.restoreSnapshot(copy, async () => {
        file = await controller.download(copy);
        // If the user left during the download, no preview opens over another page. Returning
        // false counts as declining, and the file is still deleted below.
        if (!shown()) return false;
        return previewRestore(file, copy);
      });
    } catch (error) {
      if (shown()) ui.showMessage(error instanceof CloudSyncException ? error.message : texts.previewFailed);
    } finally {
      const downloaded = file;
      // Deletes only a regular file whose path lies inside the controller's cache directory. A
      // path pointing anywhere else is left alone, so an unexpected download location cannot cost
      // the user a file.
      if (downloaded !== undefined && PrivateTempPath.inside(downloaded, controller.cacheDirectory)) {
        try {
          if ((await files.typeOf(downloaded)) === 'file') await files.delete(downloaded);
        } catch {
          // A leftover copy in the cache does no harm.
        }
      }
      // Comes last, so the controls stay disabled until the deletion has finished and a second
      // restore cannot start in between.
      if (shown()) setPreviewing(false);
    }
  };

  // The question is asked inside `_action`, so declining simply ends the action without a message.
  // After a successful disconnect `connected` turns false and the same page offers the pairing
  // fields again.
  const disconnect = () =>
    _action(async () => {
      if (!(await _confirm(texts.disconnectTitle, texts.disconnectText, texts.disconnectConfirm))) return;
      await controller.disconnect();
    });

  // The layout follows two independent conditions: `connected` chooses between the pairing fields
  // and the sync controls, while the history depends on `listing` alone. The back button ignores
  // `busy`, so a long transfer does not trap the user here. `progress` is a fraction: 0.25 draws a
  // bar at 25, and 0 draws the indeterminate bar, as while waiting for a step that reports no
  // progress. The name counter and `maxLength` both count UTF-16 units, so they agree at 80, even
  // though an emoji may use two or more.
  return (
    <TilmScene topic="tools">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1">
          {texts.title}
        </Typography>
      </Toolbar>
      <Box data-testid="cloud-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{ maxWidth: 700, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <BotanicalHeader
            title={texts.headerTitle}
            subtitle={texts.headerSubtitle}
            icon={CloudIcon}
            topic="tools"
          />
          <Typography variant="bodyMedium">{texts.intro}</Typography>
          <Button
            variant="outlined"
            startIcon={<OpenInBrowserIcon />}
            disabled={busy}
            data-testid="cloud-account"
            onClick={() => void _action(openAccount)}
          >
            {texts.account}
          </Button>
          {!connected && (
            <>
              <Typography variant="bodyMedium">{texts.pairingHelp}</Typography>
              <TextField
                label={texts.codeLabel}
                placeholder={texts.codeHint}
                value={code}
                disabled={busy}
                onChange={(event) => setCode(event.target.value)}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'cloud-code',
                    autoCapitalize: 'characters',
                    autoCorrect: 'off',
                    autoComplete: 'off',
                    spellCheck: false,
                  },
                }}
              />
              <TextField
                label={texts.nameLabel}
                value={deviceName}
                disabled={busy}
                onChange={(event) => setDeviceName(event.target.value)}
                helperText={`${deviceName.length}/80`}
                slotProps={{ htmlInput: { 'data-testid': 'cloud-device-name', maxLength: 80 } }}
              />
              <Button
                variant="contained"
                startIcon={<LinkIcon />}
                disabled={busy}
                data-testid="cloud-connect"
                onClick={() => void connect()}
              >
                {texts.connect}
              </Button>
            </>
          )}
          {connected && (
            <>
              <Button
                variant="contained"
                color="secondary"
                startIcon={<RefreshIcon />}
                disabled={busy}
                data-testid="cloud-refresh"
                onClick={() => void _action(() => controller.refresh())}
              >
                {texts.refresh}
              </Button>
              <Card>
                <ListItem
                  secondaryAction={
                    <Switch
                      edge="end"
                      checked={controller.preferences.autoEnabled}
                      disabled={busy}
                      onChange={(_event, checked) => void switchAutomatic(checked)}
                      slotProps={{ input: { 'aria-label': texts.automatic, role: 'switch' } }}
                      data-testid="cloud-auto"
                    />
                  }
                >
                  <ListItemText
                    primary={texts.automatic}
                    secondary={texts.automaticSubtitle}
                    sx={{ pr: 6 }}
                  />
                </ListItem>
              </Card>
              <Button
                variant="contained"
                startIcon={<CloudUploadIcon />}
                disabled={busy || listing === undefined}
                data-testid="cloud-upload"
                onClick={() => void _backup()}
              >
                {texts.upload}
              </Button>
            </>
          )}
          {busy && (
            <LinearProgress
              data-testid="cloud-progress"
              variant={controller.progress > 0 ? 'determinate' : 'indeterminate'}
              value={controller.progress > 0 ? controller.progress * 100 : undefined}
            />
          )}
          {controller.message !== undefined && (
            <Typography variant="bodyMedium" role="status" aria-live="polite" data-testid="cloud-message">
              {controller.message}
            </Typography>
          )}
          {listing !== undefined && (
            <>
              <Typography variant="titleMedium" component="h2">
                {texts.history}
              </Typography>
              {listing.snapshots.length === 0 && (
                <Typography variant="bodyMedium">{texts.noCopies}</Typography>
              )}
              {listing.snapshots.map((copy) => (
                <Card key={copy.id} data-testid={`cloud-copy-${copy.revision}`}>
                  <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                    <Typography variant="titleSmall">{`Копия ${copy.revision}`}</Typography>
                    <Typography variant="bodySmall">
                      {cloudCopyDetails(copy.createdAt, copy.sizeBytes)}
                    </Typography>
                    {copy.note !== '' && <Typography variant="bodySmall">{copy.note}</Typography>}
                    <Button
                      variant="outlined"
                      disabled={busy}
                      sx={{ alignSelf: 'flex-start', mt: 1 }}
                      data-testid={`cloud-restore-${copy.revision}`}
                      onClick={() => void _preview(copy)}
                    >
                      {texts.restore}
                    </Button>
                  </CardContent>
                </Card>
              ))}
            </>
          )}
          {connected && (
            <Button
              variant="text"
              disabled={busy}
              sx={{ alignSelf: 'flex-start' }}
              data-testid="cloud-disconnect"
              onClick={() => void disconnect()}
            >
              {texts.disconnect}
            </Button>
          )}
        </Box>
      </Box>
    </TilmScene>
  );
}
