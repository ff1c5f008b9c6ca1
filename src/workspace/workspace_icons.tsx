/** Icons of the workspace page and its doors, drawn like the app's own set on the 24 × 24 grid. */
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

function icon(name: string, drawing: ReactNode) {
  function WorkspaceIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} data-icon={name}>
        {drawing}
      </SvgIcon>
    );
  }
  return WorkspaceIcon;
}

/** A rising line of measured points. */
export const InsightsIcon = icon(
  'insights',
  <>
    <path {...line} d="M3 18l5-6 4 3 6-8" />
    <circle cx="8" cy="12" r="1.8" />
    <circle cx="12" cy="15" r="1.8" />
    <circle cx="18" cy="7" r="1.8" />
    <path {...line} d="M19.5 2.5v3M18 4h3" />
  </>,
);

/** A chart: bars over an axis. */
export const ChartIcon = icon(
  'chart',
  <>
    <path {...line} d="M4 20h16M4 20V4" />
    <path {...line} d="M8 16v-4M12 16V8M16 16v-6" />
  </>,
);

/** A task with a tick. */
export const TaskTickIcon = icon(
  'task_tick',
  <>
    <rect {...line} x="4" y="3" width="16" height="18" rx="2" />
    <path {...line} d="M8 12l3 3 5-6" />
  </>,
);

/** A task with a plus. */
export const AddTaskIcon = icon(
  'add_task',
  <>
    <path {...line} d="M20 12v7a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h7" />
    <path {...line} d="M8 12l3 3 4-5M18 2v6M15 5h6" />
  </>,
);

/** A bell. */
export const BellIcon = icon(
  'notifications',
  <>
    <path {...line} d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path {...line} d="M10 21h4" />
  </>,
);

/** A sheet with an arrow up. */
export const UploadFileIcon = icon(
  'upload_file',
  <>
    <path {...line} d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path {...line} d="M14 3v5h5M12 18v-6M9 14.5l3-3 3 3" />
  </>,
);

/** Two overlapping sheets. */
export const CopyIcon = icon(
  'content_copy',
  <>
    <rect {...line} x="8" y="8" width="12" height="13" rx="2" />
    <path {...line} d="M16 8V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h2" />
  </>,
);

/** Three connected dots. */
export const ShareIcon = icon(
  'share',
  <>
    <circle {...line} cx="18" cy="5" r="2.5" />
    <circle {...line} cx="6" cy="12" r="2.5" />
    <circle {...line} cx="18" cy="19" r="2.5" />
    <path {...line} d="M8.3 10.8l7.4-4.3M8.3 13.2l7.4 4.3" />
  </>,
);

/** The corners of a viewfinder around a line. */
export const ScannerIcon = icon(
  'qr_code_scanner',
  <>
    <path
      {...line}
      d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3"
    />
    <path {...line} d="M7 12h10" />
  </>,
);

/** A QR code. */
export const QrCodeIcon = icon(
  'qr_code',
  <>
    <rect {...line} x="3" y="3" width="7" height="7" rx="1" />
    <rect {...line} x="14" y="3" width="7" height="7" rx="1" />
    <rect {...line} x="3" y="14" width="7" height="7" rx="1" />
    <path d="M14 14h3v3h-3zM18 18h3v3h-3zM18 14h3v2h-3zM14 19h2v2h-2z" />
  </>,
);

/** Two frames side by side. */
export const CompareIcon = icon(
  'compare',
  <>
    <rect {...line} x="3" y="5" width="7.5" height="14" rx="1.5" />
    <rect {...line} x="13.5" y="5" width="7.5" height="14" rx="1.5" />
  </>,
);

/** A pencil. */
export const EditIcon = icon(
  'edit',
  <>
    <path {...line} d="M4 20l1-4L16 5l3 3L8 19z" />
    <path {...line} d="M14 7l3 3" />
  </>,
);

/** A bandage crossed over itself. */
export const HealingIcon = icon(
  'healing',
  <>
    <rect {...line} x="2.5" y="8.5" width="19" height="7" rx="3.5" transform="rotate(-45 12 12)" />
    <rect {...line} x="2.5" y="8.5" width="19" height="7" rx="3.5" transform="rotate(45 12 12)" />
    <circle cx="12" cy="12" r="1.2" />
  </>,
);

/** A drop of water. */
export const WaterDropIcon = icon(
  'water_drop',
  <path {...line} d="M12 3c3.5 4.5 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.5 6-11z" />,
);

/** A tree with a crown of three leaves over its trunk. */
export const TreeIcon = icon(
  'park',
  <>
    <path {...line} d="M12 3l5 7h-2.5l4 6h-13l4-6H7z" />
    <path {...line} d="M12 16v5" />
  </>,
);

/** Two arrows pointing opposite ways. */
export const CompareArrowsIcon = icon(
  'compare_arrows',
  <>
    <path {...line} d="M3 8h14M13 4l4 4-4 4" />
    <path {...line} d="M21 16H7M11 12l-4 4 4 4" />
  </>,
);
