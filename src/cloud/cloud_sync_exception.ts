/**
 * The one failure type of cloud sync: a short machine code, the Russian
 * sentence that screens show unchanged, and the HTTP status of the answer
 * that caused it (0 when there was none). Status 401 means the device must be
 * paired again; 409 means the server holds another version.
 */
export class CloudSyncException extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'CloudSyncException';
    this.code = code;
    this.status = status;
  }
}

/** The sentences of the failures that the gateway makes itself. */
export const gatewayTexts = {
  login: 'Подключите устройство на сайте.',
  redirect: 'Сервер предложил другой адрес. Передача остановлена.',
  network: 'Не удалось связаться с Nimbora. Локальные данные сохранены.',
  tooLarge: 'Слишком большой ответ сервера.',
  unreadable: 'Не удалось прочитать ответ сервера.',
  serverDefault: 'Синхронизация недоступна.',
  unexpected: 'Неожиданный ответ сервера.',
  pair: 'Введите одноразовый код и название устройства.',
  session: 'Не удалось проверить устройство.',
  listing: 'Неизвестное описание облачного хранилища.',
  notSnapshot: 'Неизвестная облачная копия.',
  badSnapshot: 'Повреждено описание облачной копии.',
  baseline: 'Сначала согласуйте версии коллекции.',
  uploadSize: 'Облачная ZIP-копия должна быть не больше 256 МиБ.',
  uploadStart: 'Неизвестный способ загрузки копии.',
  changed: 'Локальная ZIP-копия изменилась во время загрузки.',
  notConfirmed: 'Сервер не подтвердил точную копию. Проверьте историю перед повторной загрузкой.',
  notZip: 'Сервер не вернул ожидаемую ZIP-копию.',
  downloadTooLong: 'Скачанная копия больше описания.',
  checksum: 'Копия скачалась не полностью или повреждена. Локальные данные не менялись.',
} as const;
