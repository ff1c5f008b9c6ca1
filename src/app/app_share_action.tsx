/**
 * The app's share action. Recommending the app: a short text with the
 * download link goes to the browser's share sheet where there is one; where
 * the sheet cannot be opened, a message offers to copy the link. Nothing
 * personal is shared. The Tools tab shows the action as a tile, the about
 * screen as a button. A plant card link of the workspace page goes out the
 * same way (`plantCardShare`), with messages of its own.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TilmIcon } from '../look/tilm_icons';
import { downloadPageUrl, makerHost } from '../platform/maker_host';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import type { ShareCardLink } from '../workspace/card_link_share';
import { useMountedGuard } from '../ui/use_observable';

export const appShareTexts = {
  label: 'Поделиться приложением',
  busy: 'Открываем меню…',
  subtitle: 'Ссылка на скачивание · без личных данных',
  text: 'ЗЕЛВА ТИЛМ — дневник растений, уход и NPK-калькулятор. Скачать приложение для Android:',
  subject: 'ЗЕЛВА ТИЛМ — приложение для растений',
  shareFailed: 'Не удалось открыть меню отправки. Можно скопировать ссылку.',
  copy: 'Копировать',
  copied: 'Ссылка на приложение скопирована.',
  copyFailed: (host: string) => `Скопировать не удалось. Откройте ${host} → Программы → ЗЕЛВА ТИЛМ.`,
} as const;

/** The copy fallback's messages for a plant card link. */
export const cardShareTexts = {
  copied: 'Ссылка на карточку скопирована.',
  copyFailed: 'Скопировать не удалось. ID растения указан под QR-кодом.',
} as const;

const messageMs = 4000;

/** The parts of the browser the action uses; the page's own unless a test hands in others. */
export interface ShareEnvironment {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly writeText?: (text: string) => Promise<void>;
}

function browserEnvironment(): ShareEnvironment {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText:
      typeof nav?.clipboard?.writeText === 'function' ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

/** The user closed the share sheet without choosing: not a failure. */
function isDismissal(error: unknown): boolean {
  // A DOMException, which is not an Error in every environment.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** One share: what goes to the sheet, the link the fallback copies, and the fallback's messages. */
export interface LinkShare {
  /** What mail and messengers take as the subject; none for a bare link. */
  readonly title?: string;
  readonly text: string;
  /** Exactly what the copy fallback puts on the clipboard. */
  readonly link: string;
  readonly copied: string;
  readonly copyFailed: string;
}

/**
 * Hands `share` to the share sheet. Where the sheet is missing or fails, a
 * message that stays until it is used or closed offers to copy the link, and
 * the copy tells how it went. Closing the sheet is no failure. Never fails;
 * nothing is shown once `shown` answers false.
 */
export async function shareWithCopyFallback(
  ui: TilmUi,
  share: LinkShare,
  shown: () => boolean,
  environment?: ShareEnvironment,
): Promise<void> {
  const copyLink = async () => {
    const writeText = (environment ?? browserEnvironment()).writeText;
    try {
      if (writeText === undefined) throw new Error('clipboard unavailable');
      await writeText(share.link);
      if (shown()) ui.showMessage(share.copied, { durationMs: messageMs });
    } catch {
      if (shown()) ui.showMessage(share.copyFailed, { durationMs: messageMs });
    }
  };
  try {
    const open = (environment ?? browserEnvironment()).share;
    if (open === undefined) throw new Error('share sheet unavailable');
    await open(share.title === undefined ? { text: share.text } : { title: share.title, text: share.text });
  } catch (error) {
    if (!isDismissal(error) && shown()) {
      ui.showMessage(appShareTexts.shareFailed, {
        durationMs: messageMs,
        persistent: true,
        action: { label: appShareTexts.copy, onPress: () => void copyLink() },
      });
    }
  }
}

/** The share action for plant card links: the link alone goes to the sheet, and the fallback copies it. */
export function plantCardShare(ui: TilmUi, environment?: ShareEnvironment): ShareCardLink {
  return (link, shown) =>
    shareWithCopyFallback(
      ui,
      { text: link, link, copied: cardShareTexts.copied, copyFailed: cardShareTexts.copyFailed },
      shown,
      environment,
    );
}

export interface TilmAppShareActionProps {
  /** The tile form (Tools tab) or the button form (about screen). */
  readonly tile: boolean;
  /** The host of the maker's web server; the build's setting unless given. */
  readonly host?: string;
  readonly environment?: ShareEnvironment;
}

export function TilmAppShareAction({ tile, host = makerHost, environment }: TilmAppShareActionProps) {
  const ui = useTilmUi();
  const shown = useMountedGuard();
  const [busy, setBusy] = useState(false);
  // Single flight: a second tap while the sheet is opening does nothing.
  const busyNow = useRef(false);
  const link = downloadPageUrl(host);

  const _share = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await shareWithCopyFallback(
        ui,
        {
          // Web Share has no separate subject: the title is what mail and messengers take as one.
          title: appShareTexts.subject,
          text: `${appShareTexts.text}\n${link}`,
          link,
          copied: appShareTexts.copied,
          copyFailed: appShareTexts.copyFailed(host),
        },
        shown,
        environment,
      );
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const leading = busy ? (
    <CircularProgress size={22} thickness={4} data-testid="app-share-progress" />
  ) : (
    <TilmIcon name="share" />
  );
  const label = busy ? appShareTexts.busy : appShareTexts.label;

  if (tile) {
    return (
      <Card data-testid="app-share">
        <CardActionArea
          disabled={busy}
          onClick={() => void _share()}
          sx={{ p: '16px', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '16px' }}
        >
          <Box sx={{ display: 'flex', color: 'primary.main', flexShrink: 0 }}>{leading}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
              {label}
            </Typography>
            <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
              {appShareTexts.subtitle}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
    );
  }
  return (
    <Button
      variant="outlined"
      data-testid="app-share"
      disabled={busy}
      startIcon={leading}
      onClick={() => void _share()}
    >
      {label}
    </Button>
  );
}
