/** The texts of the cloud sync page, and how it prints a copy's time and size. */
import type { DateTime } from '../core/date_time';
import { formatFixed } from '../core/numbers';

/**
 * `as const` makes each value a readonly literal, so a misspelled key fails to compile. Several
 * texts state rules that other code keeps, such as one current copy plus three earlier ones; when
 * such a rule changes, these strings have to change with it. `codeHint` has the form that `pair`
 * accepts: twelve characters once its hyphens are dropped.
 */
export const cloudScreenTexts = {
  title: 'Синхронизация и копии',
  headerTitle: 'Моя коллекция на устройствах',
  headerSubtitle: 'Закрытые копии на российском сервере Nimbora',
  intro:
    'Синхронизация необязательна. Без подключения приложение и локальные ZIP-копии продолжают работать. При подключении передаётся вся коллекция, включая фотографии. Сохраняются текущая и три предыдущие облачные версии.',
  account: 'Войти на сайте и получить код',
  pairingHelp:
    'Откройте «Мои устройства» на сайте, войдите в свою учётную запись и получите код на 10 минут. Пароль сайта в приложение вводить не нужно.',
  codeLabel: 'Одноразовый код',
  codeHint: 'ABCD-EFGH-2345',
  nameLabel: 'Название этого устройства',
  defaultName: 'Мой Android',
  connect: 'Подключить устройство',
  refresh: 'Обновить подключение и историю',
  automatic: 'Автоматические облачные копии',
  automaticSubtitle: 'После сохранения изменений; без автоматической замены конфликтующих версий',
  automaticTitle: 'Включить автоматические копии?',
  automaticText:
    'После изменений приложение будет отправлять полную копию на Nimbora с небольшой задержкой. При появлении другой облачной версии автоматическая замена остановится, чтобы вы выбрали нужную коллекцию.',
  automaticConfirm: 'Включить',
  upload: 'Сохранить мою коллекцию на сервер',
  history: 'Облачная история',
  noCopies: 'Облачных копий пока нет.',
  restore: 'Посмотреть состав и восстановить',
  disconnect: 'Отключить это устройство',
  disconnectTitle: 'Отключить этот телефон?',
  disconnectText:
    'Доступ телефона к облаку будет отозван. Локальные записи и облачные копии останутся. Для повторного подключения понадобится новый код.',
  disconnectConfirm: 'Отключить',
  uploadTitle: 'Создать облачную копию?',
  uploadText:
    'Полная ZIP-копия растений, фотографий, рецептов и рабочих данных будет отправлена в закрытое хранилище Nimbora. Сохраняются текущая и три предыдущие копии. Локальные записи останутся на телефоне.',
  replaceTitle: 'Сохранить локальную версию?',
  replaceText:
    'На сервере есть другая версия. Ваша текущая коллекция с фотографиями станет новой облачной копией. Предыдущая серверная версия останется в истории: сохраняются текущая и три предыдущие копии. Данные на этом телефоне не меняются.',
  uploadConfirm: 'Сохранить копию',
  cancel: 'Отмена',
  actionFailed: 'Не удалось выполнить действие. Локальные данные сохранены.',
  previewFailed: 'Не удалось проверить копию. Локальные данные не менялись.',
} as const;

/** The creation time in local time, YYYY-MM-DD HH:MM:SS. */
export function cloudCopyTime(time: DateTime): string {
  // Each field below is read from this converted value, so the text follows the device's time
  // zone: 10:00:00 UTC prints as 12:00:00 on a device two hours ahead.
  const local = time.toLocal();
  // `padStart` only lengthens, so 7 becomes "07" and 12 stays as it is.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(local.year).padStart(4, '0')}-${two(local.month)}-${two(local.day)} ` +
    `${two(local.hour)}:${two(local.minute)}:${two(local.second)}`
  );
}

/** The size in MiB with two decimals and a decimal comma, then " МиБ". */
export function cloudCopySize(bytes: number): string {
  // 1,048,576 is 1024 × 1024. A copy of 1,572,864 bytes gives 1.5 and prints as "1,50 МиБ"; one of
  // a few hundred bytes prints as "0,00 МиБ".
  return `${formatFixed(bytes / 1_048_576, 2).replace('.', ',')} МиБ`;
}

/** The second line of a copy's card. */
export function cloudCopyDetails(createdAt: DateTime, sizeBytes: number): string {
  // Joins the two formats above with a middle dot, for example "2026-05-01 12:00:00 · 1,50 МиБ".
  return `${cloudCopyTime(createdAt)} · ${cloudCopySize(sizeBytes)}`;
}
