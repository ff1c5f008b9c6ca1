/**
 * Pages that are not on the home are loaded the first time they are opened,
 * each as its own chunk, so the home paints from a small main bundle. The
 * service worker keeps every chunk, so a page opens offline too. Each loader
 * below names one page module; a second opening reuses the loaded module.
 */
export const loadBackupScreen = () => import('../backup/backup_screen');
export const loadAboutScreen = () => import('./about_screen');
export const loadGrowingKitsScreen = () => import('../kits/growing_kits_screen');
export const loadSubstratesScreen = () => import('../substrates/substrates_screen');
export const loadFinderScreen = () => import('../measure/finder_screen');
export const loadCloudSyncScreen = () => import('../cloud/cloud_sync_screen');
export const loadWorkspaceScreen = () => import('../workspace/workspace_screen');
export const loadNutrientScreen = () => import('../nutrients/npk_screen');
export const loadUpdatesScreen = () => import('../updates/updates_screen');
export const loadMeterScreen = () => import('../measure/meter_screen');
