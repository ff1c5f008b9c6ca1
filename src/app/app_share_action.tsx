/**
 * Recommending the app: a short text with the download link goes to the
 * browser's share sheet where there is one; where the sheet cannot be opened,
 * a message offers to copy the link. Nothing personal is shared. The Tools tab
 * shows the action as a tile, the about screen as a button.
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
import { useTilmUi } from '../ui/tilm_ui';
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

  const _copyLink = async () => {
    const writeText = (environment ?? browserEnvironment()).writeText;
    try {
      if (writeText === undefined) throw new Error('clipboard unavailable');
      await writeText(link);
      if (shown()) ui.showMessage(appShareTexts.copied, { durationMs: messageMs });
    } catch {
      if (shown()) ui.showMessage(appShareTexts.copyFailed(host), { durationMs: messageMs });
    }
  };

  const _share = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const share = (environment ?? browserEnvironment()).share;
      if (share === undefined) throw new Error('share sheet unavailable');
      // Web Share has no separate subject: the title is what mail and messengers take as one.
      await share({ title: appShareTexts.subject, text: `${appShareTexts.text}\n${link}` });
    } catch (error) {
      if (!isDismissal(error) && shown()) {
        ui.showMessage(appShareTexts.shareFailed, {
          durationMs: messageMs,
          persistent: true,
          action: { label: appShareTexts.copy, onPress: () => void _copyLink() },
        });
      }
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
