/** Icons of the updates page, drawn like the app's own set on the 24 × 24 grid. */
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

/**
 * Spread into each shape so the icons are drawn as outlines in the surrounding text color. Without
 * `fill: 'none'` the paths would inherit a fill and show as solid shapes.
 */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Called once per icon while the module loads, which keeps each component's identity stable;
 * calling it during a render would remount the icon every time. `data-icon` follows the spread
 * props, so a caller cannot override it.
 */
function icon(name: string, drawing: ReactNode) {
  function UpdateIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} data-icon={name}>
        {drawing}
      </SvgIcon>
    );
  }
  return UpdateIcon;
}

export const DownloadIcon = icon('download', <path {...line} d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 20h14" />);

export const InstallIcon = icon(
  'install_mobile',
  <path
    {...line}
    d="M14 3H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2v-5M17 3v7M14.5 7.5 17 10l2.5-2.5M10.5 18h3"
  />,
);

export const RefreshIcon = icon(
  'refresh',
  <path {...line} d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v3.8h-3.8" />,
);

export const SettingsIcon = icon(
  'settings',
  <>
    <circle {...line} cx="12" cy="12" r="3" />
    <path
      {...line}
      d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"
    />
  </>,
);
