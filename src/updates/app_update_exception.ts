/**
 * The one failure type of self-update: a machine code and a Russian message
 * that the updates screen shows unchanged, with the fixed texts of each code.
 */

export class AppUpdateException extends Error {
  /**
   * `code` is what callers branch on: the controller compares it with "cancelled",
   * "not_downloaded", "integrity" and "identity" to pick the next phase, so renaming a code
   * changes behaviour, not just wording.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this the inherited name "Error" would appear in logs and stack traces.
    this.name = 'AppUpdateException';
  }
}

/**
 * The keys are not the codes. A thrower pairs the two itself: `noDirectory` goes out with code
 * "storage", `installerAnswer` with "installer", `invalidFeed` with "invalid_feed".
 */
export const updateFailureTexts = {
  unsupported: 'Обновление из приложения доступно в версии для Android.',
  checkBusy: 'Проверка уже выполняется.',
  downloadBusy: 'Загрузка уже выполняется.',
  cancelled: 'Загрузка отменена. Можно начать её заново.',
  androidVersion: 'Для новой версии нужен более новый Android. Текущая версия продолжит работать.',
  network: 'Не удалось подключиться к серверу обновлений. Проверьте интернет.',
  storage: 'Не удалось сохранить APK. Проверьте свободное место.',
  noDirectory: 'Папка обновления недоступна.',
  timeout: 'Сервер долго не отвечает. Проверьте интернет и повторите попытку.',
  invalidFeed: 'Сведения об обновлении некорректны. Попробуйте позже.',
  server: 'Сервер обновлений временно недоступен. Попробуйте позже.',
  encoding: 'Сервер передал обновление в неподдерживаемом формате.',
  metadata: 'Не удалось узнать версию.',
  identity: 'Обновление не подходит устройству.',
  sizeMismatch: 'Размер APK не совпадает с описанием.',
  incomplete: 'APK загрузился не полностью. Скачайте его ещё раз.',
  notDownloaded: 'Сначала скачайте обновление.',
  installerAnswer: 'Android не подтвердил открытие установщика. Попробуйте ещё раз.',
  update: 'Не удалось подготовить обновление. Попробуйте ещё раз.',
} as const;

/** The messages of the error codes that the Android side reports; any other code gets `update`'s. */
export const platformFailureTexts: Readonly<Record<string, string>> = {
  integrity: 'Проверка файла не пройдена. Удалите загрузку и скачайте заново.',
  identity: 'Этот APK не подходит для обновления ЗЕЛВА ТИЛМ. Установка отменена.',
  storage: 'Не удалось сохранить APK. Проверьте свободное место.',
  installer: 'Android не смог открыть установщик. Попробуйте ещё раз.',
  interrupted: 'Операция прервана. Попробуйте ещё раз.',
};

/**
 * A function, not a shared constant, so that every throw gets a fresh error with its own stack
 * trace.
 */
export const unsupportedFailure = () => new AppUpdateException('unsupported', updateFailureTexts.unsupported);
/**
 * This code sends the controller's download back to "available" instead of "failure", with the
 * release kept for another try.
 */
export const cancelledFailure = () => new AppUpdateException('cancelled', updateFailureTexts.cancelled);
/**
 * The manifest reader throws this same error whichever field it refuses, so neither code nor
 * message tells which one failed.
 */
export const invalidFeedFailure = () =>
  new AppUpdateException('invalid_feed', updateFailureTexts.invalidFeed);
