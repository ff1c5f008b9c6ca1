/**
 * The download page of the stand-in, "/programs/?program=tilm": the address
 * the app's share action hands out. The maker's real page offers the Android
 * app; the stand-in answers with a plain page that names the app, so a link
 * shared from a development build does not end in an error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MakerModule } from './maker_server';
import { HttpFailure, sendHtml } from './http_support';

export const downloadPagePath = '/programs/';

const page = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ЗЕЛВА ТИЛМ — программы</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>ЗЕЛВА ТИЛМ</h1>
<p>ЗЕЛВА ТИЛМ — дневник растений, уход и NPK-калькулятор.</p>
<p>Это страница сервера-заменителя для разработки и тестов: файлов для установки здесь нет.</p>
</body>
</html>
`;

export function createDownloadPage(): MakerModule {
  return {
    handles: (url) => url.pathname === downloadPagePath || url.pathname === '/programs',
    handle: (request: IncomingMessage, response: ServerResponse, url: URL) => {
      request.resume();
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return Promise.reject(new HttpFailure(405, 'method', 'Метод не поддерживается.'));
      }
      if (url.searchParams.get('program') !== 'tilm') {
        return Promise.reject(new HttpFailure(404, 'not_found', 'Не найдено.'));
      }
      sendHtml(response, 200, page);
      return Promise.resolve();
    },
  };
}
