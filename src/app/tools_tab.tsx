/**
 * The fourth tab of the home: one list from which the tools open, the
 * services (backup, appearance), the app's share action, and the quick
 * entries into the care diary.
 * Every tool tile is disabled while the hub prepares a meter.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BotanicalHeader } from '../look/botanical_header';
import { themeModeLabel, useTilmAppearance } from '../ui/tilm_appearance_scope';
import { TilmAppShareAction } from './app_share_action';
import type { HubNavigation } from './hub_navigation';
import { HubAppBar, HubToolTile } from './hub_navigation';
import type { HubItem } from './hub_navigation_model';
import {
  availableItems,
  toolsAppearanceItem,
  toolsDiaryItems,
  toolsMaxWidth,
  toolsServiceItems,
  toolsToolItems,
  toolsUpdatesItem,
} from './hub_navigation_model';

export interface ToolsTabProps {
  /** The hub's doors. */
  readonly navigation: HubNavigation;
}

/**
 * Filters three fixed item lists by what the hub can open and maps the rest through one tile
 * builder, so a refused door leaves no tile. Updates and appearance are handled apart because
 * their subtitles change at run time.
 */
export function ToolsTab({ navigation }: ToolsTabProps) {
  // Without a surrounding scope there may be no controller; the tile then names the system mode.
  const appearance = useTilmAppearance();
  // `canOpen` is passed on without its object, so a navigation must not rely on `this` inside it.
  const tools = availableItems(toolsToolItems, navigation.canOpen);
  const services = availableItems(toolsServiceItems, navigation.canOpen);
  // When no diary entry can be opened, its heading goes too; the note on sensors at the end stays.
  const diary = availableItems(toolsDiaryItems, navigation.canOpen);
  // With '2.7.0' the subtitle becomes 'Доступна версия 2.7.0'. The item is built even when the
  // page is missing, because its target is what `canOpen` is asked about.
  const updates = toolsUpdatesItem(navigation.newerVersion);
  // The test id doubles as the React key, so it must be unique within each list. The tap handler
  // does not wait for `open`.
  const tile = (item: HubItem) => (
    <HubToolTile
      key={item.testId}
      testId={item.testId}
      title={item.title}
      subtitle={item.subtitle}
      icon={item.icon}
      disabled={navigation.busy}
      onTap={() => void navigation.open(item.target)}
    />
  );

  // The zero minimum heights let the flex children shrink below their content; without them the
  // list would grow past the tab instead of scrolling under a fixed app bar.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="tools-tab"
    >
      <HubAppBar title="Инструменты" navigation={navigation} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: toolsMaxWidth,
            mx: 'auto',
            boxSizing: 'border-box',
            pt: 2,
            pb: 'max(24px, env(safe-area-inset-bottom))',
            pl: 'max(16px, env(safe-area-inset-left))',
            pr: 'max(16px, env(safe-area-inset-right))',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          <BotanicalHeader
            title="Измерить и рассчитать"
            subtitle="Каждый результат подписан: датчик телефона, внешний прибор или ручной ввод."
            icon="eco"
            topic="tools"
          />
          {tools.map(tile)}
          {services.map(tile)}
          {navigation.canOpen(updates.target) && tile(updates)}
          {navigation.canOpen(toolsAppearanceItem.target) &&
            tile({ ...toolsAppearanceItem, subtitle: themeModeLabel(appearance?.themeMode ?? 'system') })}
          {/* The share action has a busy state of its own and stays enabled while a meter is prepared. */}
          <TilmAppShareAction tile />
          {diary.length > 0 && (
            <>
              <Typography variant="titleLarge" component="h2" sx={{ mt: 1.5 }}>
                Дополнить журнал
              </Typography>
              {diary.map(tile)}
            </>
          )}
          <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
            Если в телефоне нет датчика освещённости, приложение сообщит об этом. pH, EC, O₂ и CO₂ телефон сам
            не измеряет. Прямое подключение Bluetooth/USB-датчиков пока не настроено.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
