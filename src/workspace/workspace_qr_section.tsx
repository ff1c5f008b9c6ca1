/**
 * The QR section: the card code of the plant chosen in the filter, drawn as
 * a QR code, with its link to copy or share, and the opening of a plant from
 * a typed or scanned code.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { renderSVG } from 'uqr';
import { FormatError } from '../core/errors';
import { CopyIcon, ScannerIcon, ShareIcon } from './workspace_icons';
import type { WorkspacePage } from './workspace_page';
import { WorkspaceEmpty, WorkspaceHeading } from './workspace_page_parts';
import { plantIdFromQr, plantQrUrl } from './workspace_qr';

/**
 * QrSection renders these texts except `notHere`, which openPlantByCode throws as the message of a
 * FormatError.
 */
export const qrTexts = {
  intro:
    'QR содержит только ссылку с ID, без названия и фотографий. Карточка откроется на устройстве, где есть ваша коллекция или выполнена синхронизация.',
  choosePlant: 'Выберите растение сверху, чтобы показать его QR-код.',
  copy: 'Копировать ссылку',
  share: 'Поделиться карточкой',
  openHeading: 'Открыть карточку по коду',
  codeLabel: 'Вставьте ID или ссылку с QR-кода',
  open: 'Открыть карточку',
  scan: 'Сканировать QR',
  groups:
    'Групповые операции доступны в проверках, обработках и записях залива/дренажа: отметьте сразу несколько растений.',
  notHere: 'Карточки нет в этой коллекции. Сначала перенесите ZIP-копию или синхронизируйте устройства.',
} as const;

/** Selects the plant a code names and opens its card where the page can; fails for a code of no plant here. */
export function openPlantByCode(page: WorkspacePage, text: string): void {
  // The id is parsed and looked up before anything on the page changes, so a text that fails at
  // either step leaves the current selection as it was.
  const id = plantIdFromQr(text);
  if (!page.grow.plants.some((plant) => plant.id === id)) throw new FormatError(qrTexts.notHere);
  // The selection comes first because `onOpenPlant` is optional: without it the chosen plant still
  // shows up in this section, with its own QR code.
  page.setPlantId(id);
  page.onOpenPlant?.(id);
}

function QrCode({ link }: { readonly link: string }) {
  // Keyed by the link, so typing in the code field, which renders the section again, does not
  // build the same SVG anew.
  const svg = useMemo(() => renderSVG(link), [link]);
  return (
    <Box
      data-testid="qr-code"
      data-link={link}
      sx={{
        alignSelf: 'center',
        backgroundColor: '#ffffff',
        p: '12px',
        width: '100%',
        maxWidth: 260,
        boxSizing: 'border-box',
        '& svg': { display: 'block', width: '100%', height: 'auto' },
      }}
      // The renderer's own SVG of the link; no outside text reaches it but the validated id.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

export function QrSection({ page }: { readonly page: WorkspacePage }) {
  // `plantId` may name a plant that is not among the plants of `page.grow`. The lookup then gives
  // undefined, and the section shows the same hint as with no choice.
  const plant = page.plantId === undefined ? undefined : page.grow.plants.find((p) => p.id === page.plantId);
  // Undefined exactly when `plant` is, so the copy and share handlers need to test the link alone.
  const link = plant === undefined ? undefined : plantQrUrl(plant.id);

  const open = () => {
    try {
      openPlantByCode(page, page.codeText);
    } catch (error) {
      // openPlantByCode fails synchronously, so this catch gets its error and hands it to the
      // page. The typed text is not cleared here, so it can be corrected.
      page.report(error);
    }
  };
  const scan = () => {
    // Held in a constant so that the check for undefined also holds inside the asynchronous
    // callback below, where a property read again could have changed.
    const scanner = page.onScanQr;
    if (scanner === undefined) return;
    // There is no catch here, unlike in `open`: a failed scan or a code of no plant rejects the
    // callback's promise, and that goes to `page.run`.
    void page.run(async () => {
      const text = await scanner();
      // An undefined text ends the action without a change. `shown()` is asked after the await
      // because the page may have gone while the scanner was open, and a late result must not
      // select or open a plant then.
      if (text !== undefined && page.shown()) openPlantByCode(page, text);
    });
  };
  const copy = () => {
    // Browsers leave `navigator.clipboard` undefined outside a secure context. The optional
    // chaining then skips the `catch` call as well, so the click does nothing. A refused write is
    // swallowed, which avoids an unhandled rejection.
    if (link !== undefined) void navigator.clipboard?.writeText(link).catch(() => undefined);
  };
  const share = () => {
    // The share action tells its own failure beside the button's place, with the offer to copy.
    if (link !== undefined) void page.shareLink(link);
  };

  // The part for opening by code stands outside the plant condition, so it works with no plant
  // chosen. The scan button is there only when the page supplies a scanner, and it is disabled
  // while the page is busy.
  return (
    <Box data-testid="workspace-qr" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="bodyMedium">{qrTexts.intro}</Typography>
      {plant === undefined || link === undefined ? (
        <WorkspaceEmpty text={qrTexts.choosePlant} />
      ) : (
        <>
          <Typography variant="titleLarge" component="h2" data-testid="qr-plant">
            {plant.name}
          </Typography>
          <QrCode link={link} />
          <Typography
            variant="bodyMedium"
            sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}
            data-testid="qr-id"
          >
            {`ID: ${plant.id}`}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" startIcon={<CopyIcon />} onClick={copy} data-testid="qr-copy">
              {qrTexts.copy}
            </Button>
            <Button variant="outlined" startIcon={<ShareIcon />} onClick={share} data-testid="qr-share">
              {qrTexts.share}
            </Button>
          </Box>
        </>
      )}
      <WorkspaceHeading>{qrTexts.openHeading}</WorkspaceHeading>
      <TextField
        label={qrTexts.codeLabel}
        value={page.codeText}
        onChange={(event) => page.setCodeText(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'qr-code-text' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" onClick={open} data-testid="qr-open">
          {qrTexts.open}
        </Button>
        {page.onScanQr !== undefined && (
          <Button
            variant="outlined"
            startIcon={<ScannerIcon />}
            disabled={page.busy}
            onClick={scan}
            data-testid="qr-scan"
          >
            {qrTexts.scan}
          </Button>
        )}
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: 1 }}>
        {qrTexts.groups}
      </Typography>
    </Box>
  );
}
