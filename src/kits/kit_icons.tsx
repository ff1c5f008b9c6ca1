/** Icons of the growing-kit pages, drawn like the app's own set on the 24 × 24 grid. */
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
const thin = { ...line, strokeWidth: 1.8 } as const;

function icon(name: string, drawing: ReactNode) {
  function KitIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} data-icon={name}>
        {drawing}
      </SvgIcon>
    );
  }
  return KitIcon;
}

/** A sheet with a folded corner and lines of text. */
export const DocumentIcon = icon(
  'description',
  <path
    {...thin}
    d="M14 3H7a1.5 1.5 0 0 0-1.5 1.5v15A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V7.5zM14 3v4.5h4.5M9 12.5h6M9 16h6"
  />,
);

/** Two overlapping sheets. */
export const CopyIcon = icon(
  'content_copy',
  <>
    <rect {...thin} x="8.5" y="7.5" width="11" height="13" rx="1.5" />
    <path {...thin} d="M5.5 16.5V5a1.5 1.5 0 0 1 1.5-1.5h8.5" />
  </>,
);

/** A ruler with its ticks. */
export const RulerIcon = icon(
  'straighten',
  <>
    <rect {...thin} x="2.5" y="8" width="19" height="8" rx="1.5" />
    <path {...thin} d="M6.5 8v3.5M10 8v2.2M13.5 8v3.5M17 8v2.2" />
  </>,
);

/** Three ticked lines. */
export const ChecklistIcon = icon(
  'checklist',
  <path {...thin} d="m3.5 6.5 1.8 1.8 3.2-3.3M3.5 13.5l1.8 1.8 3.2-3.3M11.5 7h9M11.5 14h9M11.5 19.5h9" />,
);

/** A bookmark ribbon. */
export const BookmarkIcon = icon(
  'bookmark_border',
  <path {...thin} d="M6.5 3.5h11a1 1 0 0 1 1 1V21L12 16.8 5.5 21V4.5a1 1 0 0 1 1-1z" />,
);

/** A floppy disk. */
export const SaveIcon = icon(
  'save',
  <path
    {...thin}
    d="M5 3.5h11.5l4 4V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5zM7.5 3.5v5h8v-5M7.5 20.5v-6h9v6"
  />,
);

/** An hourglass. */
export const HourglassIcon = icon(
  'hourglass_empty',
  <path
    {...thin}
    d="M6.5 3h11M6.5 21h11M7.5 3c0 4.5 4.5 6.2 4.5 9s-4.5 4.5-4.5 9M16.5 3c0 4.5-4.5 6.2-4.5 9s4.5 4.5 4.5 9"
  />,
);

/** A magnifying glass. */
export const SearchIcon = icon(
  'search',
  <path {...line} d="M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.3 15.3 20.5 20.5" />,
);
