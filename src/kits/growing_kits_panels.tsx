/**
 * The pieces both growing-kit pages are made of: the titled panel in a topic's
 * colour, the line naming a fact's sources, the selection sheet, and the two
 * message actions, a short message and copying a text to the clipboard.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { IconOf } from '../look/tilm_icons';
import type { TilmIconSource } from '../look/tilm_icons';
import type { TilmTopic } from '../look/tilm_topic';
import { useTilmTopicColor } from '../look/use_tilm_look';
import { NestedVirtualRows } from '../ui/nested_virtual_rows';
import type { TilmUi } from '../ui/tilm_ui';
import { growingKitSources } from './growing_kits_catalog';
import type { _Selection, KitSectionIcon } from './growing_kits_screen_model';
import { _sourceNamesText, kitTexts } from './growing_kits_screen_model';

// ---------------------------------------------------------------------------
// Panel and source names

export interface KitPanelProps {
  readonly title: string;
  readonly icon: TilmIconSource;
  readonly topic: TilmTopic;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A card: the icon and the title in the topic's colour, then the children. */
function KitPanel({ title, icon, topic, children, testId }: KitPanelProps) {
  const color = useTilmTopicColor(topic);
  return (
    <Card data-testid={testId} data-topic={topic} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <IconOf icon={icon} sx={{ color, flexShrink: 0 }} />
        <Typography variant="titleLarge" component="h2" sx={{ color }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Card>
  );
}

/** "Источник: " and the sources by their titles, an id the catalog lacks shown as itself. */
function SourceNames({ ids }: { readonly ids: readonly string[] }) {
  return (
    <Typography variant="bodySmall" component="p">
      {_sourceNamesText(ids, growingKitSources)}
    </Typography>
  );
}

const sectionIcons: { readonly [K in KitSectionIcon]: TilmIconSource } = {
  sun: 'wb_sunny_outlined',
  air: 'air',
  thermostat: 'thermostat',
  water: 'water_drop_outlined',
  leaf: 'eco',
};

/** The drawn icon of a guidance section. */
export function sectionIconSource(icon: KitSectionIcon): TilmIconSource {
  return sectionIcons[icon];
}

// ---------------------------------------------------------------------------
// Selection sheet

export interface SelectionSheetProps {
  readonly title: string;
  readonly subtitle: string;
  readonly options: readonly _Selection[];
  readonly selectedId: string;
  readonly onSelect: (id: string) => void;
}

const selectionKey = (option: _Selection) => option.id;
/** A tile's height before it is measured: a title and a subtitle. */
const selectionTileEstimate = 72;

/** One option of a selection sheet: a radio mark, the title and the subtitle when there is one. */
function SelectionTile({
  option,
  selected,
  onSelect,
}: {
  readonly option: _Selection;
  readonly selected: boolean;
  readonly onSelect: (id: string) => void;
}) {
  return (
    <ListItemButton
      data-testid={`kit-select-${option.id}`}
      role="radio"
      aria-checked={selected}
      onClick={() => onSelect(option.id)}
      sx={{ px: 3 }}
    >
      <ListItemIcon sx={{ minWidth: 44 }}>
        <Radio
          edge="start"
          checked={selected}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-hidden': true, tabIndex: -1 } }}
        />
      </ListItemIcon>
      <ListItemText primary={option.title} secondary={option.subtitle === '' ? undefined : option.subtitle} />
    </ListItemButton>
  );
}

/**
 * The content of a selection sheet: title, subtitle and one tile per option with a radio mark.
 * A long list (thousands of plants) draws only the tiles near the view.
 */
function SelectionSheet({ title, subtitle, options, selectedId, onSelect }: SelectionSheetProps) {
  return (
    <Box
      sx={{
        pb: 'max(16px, env(safe-area-inset-bottom))',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
      data-testid="kit-selection-sheet"
    >
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography variant="titleLarge" component="h2">
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.5 }}>
          {subtitle}
        </Typography>
      </Box>
      <List>
        <NestedVirtualRows
          items={options}
          itemKey={selectionKey}
          estimate={selectionTileEstimate}
          render={(option) => (
            <SelectionTile option={option} selected={option.id === selectedId} onSelect={onSelect} />
          )}
        />
      </List>
    </Box>
  );
}

/** Opens a selection sheet; resolves with the tapped option's id, nothing when it is dismissed. */
export function showSelectionSheet(
  ui: TilmUi,
  sheet: Omit<SelectionSheetProps, 'onSelect'>,
): Promise<string | undefined> {
  return ui.showSheet<string>((handle) => <SelectionSheet {...sheet} onSelect={(id) => handle.close(id)} />);
}

// ---------------------------------------------------------------------------
// Messages

/** A short bottom message. */
export function _message(ui: TilmUi, text: string): void {
  ui.showMessage(text);
}

/** The page's clipboard writer; none where the browser offers no clipboard. */
function clipboardWriter(): ((text: string) => Promise<void>) | undefined {
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  return typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : undefined;
}

/**
 * Puts the text on the clipboard as plain text. When the page is still shown
 * afterwards it says "Скопировано.", or how to copy by hand when that failed.
 */
export async function _copy(ui: TilmUi, shown: () => boolean, text: string): Promise<void> {
  let copied: boolean;
  try {
    const write = clipboardWriter();
    if (write === undefined) throw new Error('no clipboard');
    await write(text);
    copied = true;
  } catch {
    copied = false;
  }
  if (shown()) _message(ui, copied ? kitTexts.copied : kitTexts.copyFailed);
}

export { KitPanel as _KitPanel, SelectionSheet as _SelectionSheet, SourceNames as _SourceNames };
