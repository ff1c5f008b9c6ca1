/** Icons of the cloud sync page, drawn like the app's own set on the 24 × 24 grid. */
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

/**
 * `fill: 'none'` keeps closed outlines such as the cloud hollow, and `currentColor` lets the
 * stroke follow the surrounding text colour. `as const` keeps the literal types, since
 * `strokeLinecap` and `strokeLinejoin` do not accept a plain string.
 */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const cloud = 'M7 19a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 9a4 4 0 0 1 0 10z';

/**
 * Call it at module level, not while rendering: each call creates a new component type, which
 * React would remount. `data-icon` comes after the spread props, so a caller cannot replace it.
 */
function icon(name: string, drawing: ReactNode) {
  function CloudIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} data-icon={name}>
        {drawing}
      </SvgIcon>
    );
  }
  return CloudIcon;
}

export const CloudIcon = icon('cloud', <path {...line} d={cloud} />);

export const CloudUploadIcon = icon(
  'cloud_upload',
  <>
    <path {...line} d={cloud} />
    <path {...line} d="M12 16v-5M9.5 13.5 12 11l2.5 2.5" />
  </>,
);

export const OpenInBrowserIcon = icon(
  'open_in_browser',
  <path
    {...line}
    d="M9 20H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M3 8h18M12 20v-8M9 15l3-3 3 3"
  />,
);

export const LinkIcon = icon(
  'link',
  <path
    {...line}
    d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1"
  />,
);

export const RefreshIcon = icon('refresh', <path {...line} d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />);
