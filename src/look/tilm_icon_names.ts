/**
 * The names of the app's icons, after the icon set the screens are drawn
 * with. Logic that picks an icon (a record kind's icon, for example) returns
 * a name; `tilm_icons.tsx` draws it.
 */
export const tilmIconNames = [
  'edit_note',
  'water_drop',
  'science',
  'waves',
  'air',
  'wb_sunny',
  'yard',
  'brightness_auto',
  'light_mode',
  'dark_mode',
  'check_circle_outline',
  'close',
  'spa',
  'add',
  'more_vert',
  'calendar_today',
  'check',
  'arrow_back',
  'folder_off',
  'menu_book',
  'tune',
  'thermostat',
  'schedule',
  'backup',
  'palette',
  'chevron_right',
  'history',
  'info_outline',
  'eco',
  'play_arrow',
  'pause',
  'share',
  'system_update',
  'water_drop_outlined',
  'grass',
  'expand_more',
  'science_outlined',
  'wb_sunny_outlined',
  'spa_outlined',
  'no_photography',
] as const;

export type TilmIconName = (typeof tilmIconNames)[number];
