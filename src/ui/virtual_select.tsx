/**
 * A drop-down field that looks and acts like the toolkit's select field, but
 * whose list is built only while it is open, and as a virtual list in a
 * popover when it is long: a page with many such fields over thousands of
 * entries would otherwise hold every entry of every field, and laying them out
 * alone takes longer than a frame may.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { HTMLAttributes } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

export interface VirtualSelectProps {
  readonly label: string;
  /** The entries in their order; values are unique. */
  readonly options: readonly SelectOption[];
  /** The index of the chosen entry. */
  readonly selectedIndex: number;
  readonly onChoose: (option: SelectOption) => void;
  readonly disabled?: boolean;
  /** The field's key; its list is "<testId>-list". */
  readonly testId: string;
  readonly fullWidth?: boolean;
}

const rowHeight = 48;
/** Lists up to this long are drawn whole; longer ones as a virtual list. */
const drawnWhole = 100;

export function VirtualSelect({
  label,
  options,
  selectedIndex,
  onChoose,
  disabled = false,
  testId,
  fullWidth = false,
}: VirtualSelectProps) {
  const field = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const selected = options[selectedIndex];

  const choose = (option: SelectOption) => {
    setAnchor(undefined);
    if (option.value !== selected.value) onChoose(option);
  };

  return (
    <>
      <TextField
        ref={field}
        select
        fullWidth={fullWidth}
        label={label}
        value={selected.value}
        disabled={disabled}
        slotProps={{
          select: {
            open: false,
            // The toolkit's own menu never opens; without this it measures the field in every render,
            // which forces a layout per field and makes a page of many fields slow to draw.
            autoWidth: true,
            onOpen: () => setAnchor(field.current ?? undefined),
            renderValue: () => selected.label,
            displayEmpty: true,
            SelectDisplayProps: { 'data-testid': testId } as HTMLAttributes<HTMLDivElement>,
          },
          inputLabel: { shrink: true },
        }}
      >
        <MenuItem value={selected.value}>{selected.label}</MenuItem>
      </TextField>
      <Popover
        open={anchor !== undefined}
        anchorEl={anchor}
        onClose={() => setAnchor(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: { sx: { width: anchor?.clientWidth, maxWidth: 'calc(100% - 32px)' } } }}
      >
        <OptionList options={options} selectedIndex={selectedIndex} onChoose={choose} testId={testId} />
      </Popover>
    </>
  );
}

function OptionList({
  options,
  selectedIndex,
  onChoose,
  testId,
}: {
  readonly options: readonly SelectOption[];
  readonly selectedIndex: number;
  readonly onChoose: (option: SelectOption) => void;
  readonly testId: string;
}) {
  const scroll = useRef<HTMLDivElement>(null);
  const whole = options.length <= drawnWhole;
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: whole ? 0 : options.length,
    getScrollElement: () => scroll.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  useLayoutEffect(() => {
    // The chosen entry is in view when the list opens: a virtual list scrolls to it, and focusing
    // it brings it into view in a list drawn whole.
    if (!whole) virtualizer.scrollToIndex(selectedIndex, { align: 'center' });
    scroll.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
    // Only when the list opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const row = (option: SelectOption, index: number) => (
    <ListItemButton
      key={option.value}
      role="option"
      aria-selected={index === selectedIndex}
      selected={index === selectedIndex}
      onClick={() => onChoose(option)}
      data-value={option.value}
      sx={{ height: rowHeight, px: 2 }}
    >
      <Typography variant="bodyLarge" noWrap component="span">
        {option.label}
      </Typography>
    </ListItemButton>
  );

  return (
    <Box
      ref={scroll}
      role="listbox"
      data-testid={`${testId}-list`}
      sx={{ maxHeight: Math.min(options.length, 8) * rowHeight + 16, overflowY: 'auto', py: 1 }}
    >
      {whole ? (
        options.map(row)
      ) : (
        <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row(options[item.index], item.index)}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
