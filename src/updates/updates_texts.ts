/** The texts of the updates screen and the number and time texts it shows. */
import type { DateTime } from '../core/date_time';
import type { AppUpdatePhase } from './app_update_controller';
import type { InstalledAppVersion } from './app_update_release';

export const updatesScreenTexts = {
  title: 'Обновления приложения',
  headerTitle: 'ЗЕЛВА ТИЛМ',
  noInstalledVersion: 'Обновления с Nimbora',
  cancel: 'Отменить загрузку',
  permission:
    'Android просит разрешить установку обновлений для «ЗЕЛВА Тилм». Откройте настройки, включите разрешение для этого приложения и вернитесь сюда. Другие разрешения менять не нужно.',
  allow: 'Разрешить установку в Android',
  install: 'Установить обновление',
  download: 'Скачать и установить',
  check: 'Проверить обновления',
  howItWorks: 'Как это работает',
} as const;

/** The status line of each phase. */
export const updateStatusTexts: Readonly<Record<AppUpdatePhase, string>> = {
  idle: 'Готово к проверке',
  unsupported: 'Обновление из приложения доступно в версии для Android.',
  checking: 'Проверяем обновления…',
  current: 'Установлена актуальная версия',
  available: 'Доступна новая версия',
  downloading: 'Скачиваем и проверяем APK…',
  cancelling: 'Отменяем загрузку…',
  ready: 'APK проверен и готов к установке',
  installing: 'Открываем установщик Android…',
  permissionRequired: 'Нужно разрешение Android',
  installerOpened: 'Подтвердите обновление в установщике Android',
  failure: 'Не удалось завершить обновление',
};

/** Bytes as mebibytes with one decimal and a decimal point: 15,938,355 gives "15.2 МБ". */
export function updateSizeText(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} МБ`;
}

/** The header's subtitle: the installed version when it is known. */
export function installedVersionText(installed: InstalledAppVersion | undefined): string {
  return installed === undefined
    ? updatesScreenTexts.noInstalledVersion
    : `Установлена версия ${installed.versionName} (${installed.versionCode})`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Последняя проверка: " and the local time as DD.MM.YYYY HH:MM, the year unpadded. */
export function lastCheckText(time: DateTime): string {
  const local = time.toLocal();
  return `Последняя проверка: ${two(local.day)}.${two(local.month)}.${local.year} ${two(local.hour)}:${two(local.minute)}`;
}

/** The three paragraphs under "Как это работает"; the first names the maker's web server. */
export function updatesExplanation(host: string): readonly string[] {
  return [
    `При запуске и возвращении в приложение проверяется наличие новой версии на ${host} — не чаще одного раза за 6 часов в текущем сеансе. Проверить вручную можно в любое время. Без интернета дневник и калькуляторы продолжают работать.`,
    'Скачивание начинается только по вашей кнопке. После проверки размера, SHA-256 и подписи APK открывается системный установщик Android: установку подтверждаете вы. Отдельный APK-магазин не нужен.',
    'Растения, фотографии, дневник и рецепты на сервер не отправляются. Обновление поверх приложения сохраняет эти данные; перед важным обновлением можно сделать резервную ZIP-копию. Не удаляйте приложение для обновления.',
  ];
}
