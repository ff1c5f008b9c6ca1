/**
 * The app's icons, drawn on the usual 24 × 24 grid and coloured by
 * `currentColor`, so they follow the theme like any toolkit icon.
 */
import type { ComponentType, ReactNode } from 'react';
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { TilmIconName } from './tilm_icon_names';

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
const thin = { ...line, strokeWidth: 1.8 } as const;

const sunRays = (cx: number, cy: number, inner: number, outer: number): string => {
  let d = '';
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    const x1 = cx + Math.cos(a) * inner;
    const y1 = cy + Math.sin(a) * inner;
    const x2 = cx + Math.cos(a) * outer;
    const y2 = cy + Math.sin(a) * outer;
    d += `M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}`;
  }
  return d;
};

const drawings: { readonly [K in TilmIconName]: ReactNode } = {
  edit_note: (
    <>
      <path {...line} d="M4 6h11M4 10h11M4 14h6" />
      <path d="M13 21v-2.6l6.3-6.3a1 1 0 0 1 1.4 0l1.2 1.2a1 1 0 0 1 0 1.4L15.6 21z" />
    </>
  ),
  water_drop: <path d="M12 2.5s-6.5 7.4-6.5 12a6.5 6.5 0 0 0 13 0c0-4.6-6.5-12-6.5-12z" />,
  science: (
    <path d="M8.5 3h7v2h-1.2v4.3l5.2 8.7a2 2 0 0 1-1.7 3H6.2a2 2 0 0 1-1.7-3l5.2-8.7V5H8.5zm3.2 2v4.9L9.9 13h4.2l-1.8-3.1V5z" />
  ),
  waves: (
    <path
      {...line}
      d="M2.5 8c2.4-2 4.1-2 6.3 0s4.1 2 6.4 0 4.1-2 6.3 0M2.5 13c2.4-2 4.1-2 6.3 0s4.1 2 6.4 0 4.1-2 6.3 0M2.5 18c2.4-2 4.1-2 6.3 0s4.1 2 6.4 0 4.1-2 6.3 0"
    />
  ),
  air: (
    <path
      {...line}
      d="M3 8h10.5a2.5 2.5 0 1 0-2.5-2.5M3 12h15.5a2.5 2.5 0 1 1-2.5 2.5M3 16h8a2.5 2.5 0 1 1-2.5 2.5"
    />
  ),
  wb_sunny: (
    <>
      <circle cx="12" cy="12" r="4.5" />
      <path {...line} d={sunRays(12, 12, 7, 10)} />
    </>
  ),
  yard: (
    <>
      <path {...line} d="M3 20h18M5 20v-4h14v4" />
      <path {...line} d="M12 16V8" />
      <path d="M12 10.5C12 7 9.5 4.5 6 4.5c0 3.5 2.5 6 6 6zm0-1.5c0-3 2.2-5.2 5.2-5.2 0 3-2.2 5.2-5.2 5.2z" />
    </>
  ),
  brightness_auto: (
    <>
      <path
        {...thin}
        d="M12 2.8 14.8 5.6h3.6v3.6l2.8 2.8-2.8 2.8v3.6h-3.6L12 21.2l-2.8-2.8H5.6v-3.6L2.8 12l2.8-2.8V5.6h3.6z"
      />
      <path {...thin} d="m9 15.5 3-7.5 3 7.5M10 13.2h4" />
    </>
  ),
  light_mode: (
    <>
      <circle {...thin} cx="12" cy="12" r="4" />
      <path {...thin} d={sunRays(12, 12, 6.8, 9.6)} />
    </>
  ),
  dark_mode: <path {...thin} d="M20 14.2A8 8 0 1 1 9.8 4a6.5 6.5 0 0 0 10.2 10.2z" />,
  check_circle_outline: (
    <>
      <circle {...thin} cx="12" cy="12" r="9" />
      <path {...thin} d="m7.8 12.3 2.9 2.9 5.6-5.8" />
    </>
  ),
  close: <path {...line} d="M6 6l12 12M18 6 6 18" />,
  spa: (
    <>
      <path d="M12 21c-4.4 0-8-3.4-8-7.8 3.6 0 6.6 2.3 8 5.4 1.4-3.1 4.4-5.4 8-5.4 0 4.4-3.6 7.8-8 7.8z" />
      <path d="M12 15.2c-1.7-1.6-2.8-3.8-2.8-6.2 0-2.5 1.2-4.8 2.8-6.3 1.6 1.5 2.8 3.8 2.8 6.3 0 2.4-1.1 4.6-2.8 6.2z" />
    </>
  ),
  add: <path {...line} d="M12 5v14M5 12h14" />,
  more_vert: (
    <>
      <circle cx="12" cy="5.5" r="1.9" />
      <circle cx="12" cy="12" r="1.9" />
      <circle cx="12" cy="18.5" r="1.9" />
    </>
  ),
  calendar_today: (
    <>
      <rect {...thin} x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path {...thin} d="M3.5 9.5h17M8 3v4M16 3v4" />
    </>
  ),
  check: <path {...line} d="m5 12.5 4.5 4.5L19 7.5" />,
  arrow_back: <path {...line} d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />,
  folder_off: (
    <>
      <path {...thin} d="M8.5 5.5H10l2 2h7a1.5 1.5 0 0 1 1.5 1.5v8.5M18 19.5H4.5A1.5 1.5 0 0 1 3 18V7" />
      <path {...thin} d="M3 3l18 18" />
    </>
  ),
  menu_book: (
    <>
      <path d="M11.2 5.9C9.3 4.7 6.8 4.1 2.5 4.1v14.4c4.2 0 6.8.6 8.7 1.9z" />
      <path d="M12.8 5.9c1.9-1.2 4.4-1.8 8.7-1.8v14.4c-4.2 0-6.8.6-8.7 1.9z" />
    </>
  ),
  menu_book_outlined: (
    <>
      <path
        {...thin}
        d="M12 6.5C10.2 5.1 7.6 4.5 3 4.5v13.5c4.6 0 7.2.6 9 2 1.8-1.4 4.4-2 9-2V4.5c-4.6 0-7.2.6-9 2z"
      />
      <path {...thin} d="M12 6.5V20" />
    </>
  ),
  tune: (
    <>
      <path {...line} d="M4 6.5h9M17 6.5h3M4 12h3M11 12h9M4 17.5h7M15 17.5h5" />
      <path {...line} d="M15 4.5v4M9 10v4M13 15.5v4" />
    </>
  ),
  thermostat: (
    <>
      <path {...thin} d="M12 2.8a2.6 2.6 0 0 0-2.6 2.6v8.4a4.6 4.6 0 1 0 5.2 0V5.4A2.6 2.6 0 0 0 12 2.8z" />
      <path {...thin} d="M12 9v7" />
      <circle cx="12" cy="17.6" r="2" />
    </>
  ),
  schedule: (
    <>
      <circle {...thin} cx="12" cy="12" r="9" />
      <path {...thin} d="M12 7v5.2l3.6 2.2" />
    </>
  ),
  backup: (
    <>
      <path {...thin} d="M7.2 19h10.3a4.2 4.2 0 0 0 .5-8.4 6.2 6.2 0 0 0-11.8 1.3A3.6 3.6 0 0 0 7.2 19z" />
      <path {...thin} d="M12 16.2v-5.4M9.6 13 12 10.6l2.4 2.4" />
    </>
  ),
  palette: (
    <>
      <path
        {...thin}
        d="M12 3a9 9 0 0 0 0 18c1 0 1.7-.8 1.7-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7H16a5 5 0 0 0 5-5C21 6.6 17 3 12 3z"
      />
      <circle cx="7.4" cy="11.6" r="1.4" />
      <circle cx="9.6" cy="7.4" r="1.4" />
      <circle cx="14.4" cy="7.4" r="1.4" />
      <circle cx="16.9" cy="11.2" r="1.4" />
    </>
  ),
  chevron_right: <path {...line} d="m9.5 6 6 6-6 6" />,
  history: (
    <>
      <path {...thin} d="M4.6 12A7.6 7.6 0 1 0 6.8 6.6" />
      <path {...thin} d="M4.2 4.4v4.2h4.2" />
      <path {...thin} d="M12 8v4.4l3 1.8" />
    </>
  ),
  info_outline: (
    <>
      <circle {...thin} cx="12" cy="12" r="9" />
      <path {...thin} d="M12 11v5.5" />
      <circle cx="12" cy="7.8" r="1.2" />
    </>
  ),
  eco: (
    <>
      <path {...thin} d="M6.6 17.4C4.2 12 7.2 5.6 19.6 4.4 19.2 16 12.6 20 6.6 17.4z" />
      <path {...thin} d="M4 20.2c3-4.2 6.6-7.6 11.2-10.2" />
    </>
  ),
  play_arrow: <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.4-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />,
  pause: <path d="M6.5 5h3.6v14H6.5zM13.9 5h3.6v14h-3.6z" />,
  share: (
    <>
      <circle {...thin} cx="17.5" cy="5.5" r="2.6" />
      <circle {...thin} cx="6.5" cy="12" r="2.6" />
      <circle {...thin} cx="17.5" cy="18.5" r="2.6" />
      <path {...thin} d="m8.8 10.7 6.4-3.9M8.8 13.3l6.4 3.9" />
    </>
  ),
  system_update: (
    <>
      <rect {...thin} x="6" y="2.5" width="12" height="19" rx="2" />
      <path {...thin} d="M12 7.5v7.5M8.8 12l3.2 3.2 3.2-3.2M10 18.6h4" />
    </>
  ),
  cloud_sync_outlined: (
    <>
      <path {...thin} d="M7.2 19h10.3a4.2 4.2 0 0 0 .5-8.4 6.2 6.2 0 0 0-11.8 1.3A3.6 3.6 0 0 0 7.2 19z" />
      <path
        {...thin}
        d="M9.3 13.4a2.8 2.8 0 0 1 4.9-1.4M14.7 14.6a2.8 2.8 0 0 1-4.9 1.4M14.4 10.8v1.5h-1.5M9.6 17.2v-1.5h1.5"
      />
    </>
  ),
  water_drop_outlined: (
    <path {...thin} d="M12 3s-6.3 7.2-6.3 11.6a6.3 6.3 0 0 0 12.6 0C18.3 10.2 12 3 12 3z" />
  ),
  grass: (
    <path
      {...thin}
      d="M3 20.5h18M5.5 20.5C5.4 16.4 4.4 13.6 2.8 11.6M8.6 20.5c.2-5 1.4-9.4 3.6-13M12.6 20.5c-.3-3.6.3-7 2-10M15.8 20.5c.6-3.2 2.2-5.8 4.8-7.6"
    />
  ),
  expand_more: <path {...line} d="m6 9.5 6 6 6-6" />,
  science_outlined: (
    <path
      {...thin}
      d="M9 3.5h6M10.2 3.5v5.9L5.1 18a1.9 1.9 0 0 0 1.6 2.9h10.6a1.9 1.9 0 0 0 1.6-2.9l-5.1-8.6V3.5M7.6 14.5h8.8"
    />
  ),
  wb_sunny_outlined: (
    <>
      <circle {...thin} cx="12" cy="12" r="4.2" />
      <path {...thin} d={sunRays(12, 12, 7, 10)} />
    </>
  ),
  spa_outlined: (
    <>
      <path
        {...thin}
        d="M12 20.5c-4.2 0-7.6-3.2-7.6-7.4 3.4 0 6.3 2.2 7.6 5.1 1.3-2.9 4.2-5.1 7.6-5.1 0 4.2-3.4 7.4-7.6 7.4z"
      />
      <path
        {...thin}
        d="M12 15.4c-1.6-1.5-2.7-3.6-2.7-5.9 0-2.4 1.1-4.6 2.7-6 1.6 1.4 2.7 3.6 2.7 6 0 2.3-1.1 4.4-2.7 5.9z"
      />
    </>
  ),
  no_photography: (
    <path
      {...line}
      d="M3 3l18 18M9.2 4.5h5.6l1.6 2.3H19a2 2 0 0 1 2 2v8.6M17.6 19.5H5a2 2 0 0 1-2-2V8.8a2 2 0 0 1 2-2h1.8M9.6 10.2a3.4 3.4 0 0 0 4.7 4.7"
    />
  ),
  inventory_2_outlined: (
    <>
      <rect {...thin} x="3" y="3.5" width="18" height="5" rx="1" />
      <path {...thin} d="M4.5 8.5v10.5a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5V8.5M9.5 12.5h5" />
    </>
  ),
  graphic_eq: <path {...line} d="M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4" />,
  sensors: (
    <>
      <circle cx="12" cy="12" r="2" />
      <path
        {...line}
        d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8"
      />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="2.5" width="6" height="11.5" rx="3" />
      <path {...thin} d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  mic_off: (
    <>
      <path d="M15 10.6V5.5a3 3 0 0 0-5.8-1.1z" />
      <path
        {...thin}
        d="M5.5 11a6.5 6.5 0 0 0 10.4 5.2M18.3 12.6a6.5 6.5 0 0 0 .2-1.6M12 17.5V21M8.5 21h7M9 9v2a3 3 0 0 0 4.6 2.5"
      />
      <path {...line} d="M4 4l16 16" />
    </>
  ),
  stop: <rect x="6" y="6" width="12" height="12" rx="1.5" />,
  search: (
    <>
      <circle {...line} cx="10.5" cy="10.5" r="6" />
      <path {...line} d="m15 15 5 5" />
    </>
  ),
  gps_fixed: (
    <>
      <circle {...thin} cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="3" />
      <path {...thin} d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>
  ),
  radar: (
    <>
      <circle {...thin} cx="12" cy="12" r="9" />
      <circle {...thin} cx="12" cy="12" r="5" />
      <path {...line} d="M12 12 18 6" />
      <circle cx="12" cy="12" r="1.5" />
    </>
  ),
  fiber_manual_record: <circle cx="12" cy="12" r="6.5" />,
  stop_circle: (
    <>
      <circle {...thin} cx="12" cy="12" r="9" />
      <rect x="8.5" y="8.5" width="7" height="7" rx="1" />
    </>
  ),
  add_location: (
    <>
      <path {...thin} d="M12 21.5s-6.5-6.2-6.5-11.3a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.3-6.5 11.3z" />
      <path {...line} d="M12 7v6M9 10h6" />
    </>
  ),
  place: (
    <>
      <path d="M12 2.5a6.5 6.5 0 0 0-6.5 6.5c0 5 6.5 12.5 6.5 12.5S18.5 14 18.5 9A6.5 6.5 0 0 0 12 2.5zm0 9a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />
    </>
  ),
  power_settings_new: <path {...line} d="M12 3v9M7 5.8a8 8 0 1 0 10 0" />,
  power_off: <path {...line} d="M12 3v6M7 5.8a8 8 0 0 0 10.7 11.8M19.6 14.8A8 8 0 0 0 17 5.8M4 4l16 16" />,
  timer: (
    <>
      <circle {...thin} cx="12" cy="13.5" r="7.5" />
      <path {...line} d="M10 2.5h4M12 9.5v4l2.5 2" />
    </>
  ),
  headphones: (
    <>
      <path {...thin} d="M4 17v-4a8 8 0 0 1 16 0v4" />
      <rect x="3" y="14" width="4.5" height="7" rx="1.5" />
      <rect x="16.5" y="14" width="4.5" height="7" rx="1.5" />
    </>
  ),
  edit: (
    <path d="M4 20v-3.2L15.6 5.2a1.5 1.5 0 0 1 2.1 0l1.1 1.1a1.5 1.5 0 0 1 0 2.1L7.2 20zM14 7.8l2.2 2.2" />
  ),
  compare_arrows: <path {...line} d="M3.5 8h15M15 4.5 18.5 8 15 11.5M20.5 16h-15M9 12.5 5.5 16 9 19.5" />,
  timeline_outlined: (
    <>
      <path {...thin} d="M4.5 16.5l5-5 4 4 6-6.5" />
      <circle {...thin} cx="4.5" cy="16.5" r="1.6" />
      <circle {...thin} cx="9.5" cy="11.5" r="1.6" />
      <circle {...thin} cx="13.5" cy="15.5" r="1.6" />
      <circle {...thin} cx="19.5" cy="9" r="1.6" />
    </>
  ),
  checklist_outlined: (
    <>
      <path {...thin} d="M3.5 7l1.8 1.8L8.5 5.5M3.5 15l1.8 1.8 3.2-3.3" />
      <path {...thin} d="M11.5 7.5h9M11.5 15.5h9" />
    </>
  ),
  health_and_safety_outlined: (
    <>
      <path {...thin} d="M12 3l7 2.8v5.4c0 4.5-3 8.3-7 9.8-4-1.5-7-5.3-7-9.8V5.8z" />
      <path {...thin} d="M12 8.5v6M9 11.5h6" />
    </>
  ),
  calculate_outlined: (
    <>
      <rect {...thin} x="4" y="4" width="16" height="16" rx="2" />
      <path {...thin} d="M7 8.5h4M9 6.5v4M13.5 8.5h4M7.5 14.5l3 3M10.5 14.5l-3 3M13.5 15h4M13.5 17.5h4" />
    </>
  ),
  bookmarks: (
    <>
      <path {...thin} d="M8 3.5h10a1.5 1.5 0 0 1 1.5 1.5v15l-2.5-1.8" />
      <path {...thin} d="M5.5 7h9a1.5 1.5 0 0 1 1.5 1.5v12L10 16.6l-6 3.9v-12A1.5 1.5 0 0 1 5.5 7z" />
    </>
  ),
  delete_outline: (
    <>
      <path
        {...thin}
        d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.9 12.6a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12.6"
      />
      <path {...thin} d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  save: (
    <>
      <path
        {...thin}
        d="M5 3.5h11.5l3 3V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z"
      />
      <path {...thin} d="M7.5 3.5v5h8v-5" />
      <circle {...thin} cx="12" cy="15" r="2.6" />
    </>
  ),
  grain: (
    <>
      <circle cx="6.5" cy="17.5" r="2" />
      <circle cx="10.5" cy="9.5" r="2" />
      <circle cx="14.5" cy="17.5" r="2" />
      <circle cx="17.5" cy="5.5" r="2" />
      <circle cx="5.5" cy="4.5" r="1.5" />
      <circle cx="18.5" cy="12.5" r="1.5" />
    </>
  ),
  restart_alt: (
    <>
      <path {...thin} d="M6.2 8.2A7.5 7.5 0 1 1 4.5 13" />
      <path {...thin} d="M6.4 3.6v4.8h4.8" />
    </>
  ),
  show_chart: <path {...line} d="m3.5 17.5 5.5-6 4 4 7.5-9M3.5 21h17" />,
  warning_amber: (
    <>
      <path {...thin} d="M12 3.5 2.8 19.5h18.4z" />
      <path {...thin} d="M12 9.5v5" />
      <circle cx="12" cy="17" r="1.1" />
    </>
  ),
};

export type TilmIconProps = SvgIconProps & { readonly name: TilmIconName };

/** One of the app's icons by name. */
export function TilmIcon({ name, ...props }: TilmIconProps) {
  return (
    <SvgIcon {...props} data-icon={name}>
      {drawings[name]}
    </SvgIcon>
  );
}

/** An icon as the header and card components take it: a name of the set or any icon component. */
export type TilmIconSource = TilmIconName | ComponentType<SvgIconProps>;

/** Draws an icon given by name or as a component. */
export function IconOf({ icon, ...props }: SvgIconProps & { readonly icon: TilmIconSource }) {
  if (typeof icon === 'string') return <TilmIcon {...props} name={icon} />;
  const Icon = icon;
  return <Icon {...props} />;
}
