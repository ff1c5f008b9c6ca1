/*
 * Checks how the web share sheet picks its outcome, using a fake navigator in place of the
 * browser's and a spy on link clicks that records downloads. A test builds the sheet around the
 * fake, shares a request, then compares the answer with what reached the navigator and which
 * downloads began. Files end as shared, dismissed or downloaded, while text with no way to share
 * it is an error.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { encodeUtf8 } from '../../core/json';
import { NodeFileSystem } from '../node/node_files';
import type { ShareRequest } from '../share';
import { WebShareSheet, type WebShareNavigator } from './web_share';

// Puts the real `click` back, so the next test's spy starts afresh with its own list.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Names of the downloads started through a link. */
function watchDownloads(): string[] {
  Object.assign(URL, { createObjectURL: () => 'blob:test', revokeObjectURL: () => undefined });
  const names: string[] = [];
  // A plain function, not an arrow, because `this` must be the clicked link. Its `download` name
  // is noted at the click, and the stub keeps the DOM from following the link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

const request: ShareRequest = {
  files: [{ bytes: encodeUtf8('{"a":1}'), mimeType: 'application/json', name: 'zelva-tilm-diary.json' }],
  text: 'Только записи дневника.',
  subject: 'Дневник ЗЕЛВА Тилм',
};

/** A browser that can share files, answering with `outcome`. */
function sharing(outcome: () => Promise<void>): { navigator: WebShareNavigator; given: ShareData[] } {
  // The same array is returned and later pushed to, so a test may take it before sharing and read
  // it afterwards.
  const given: ShareData[] = [];
  return {
    given,
    navigator: {
      // `every` is true for an empty list, so a request without files counts as shareable here.
      canShare: (data) => (data.files ?? []).every((f) => f instanceof File),
      share: (data) => {
        given.push(data);
        return outcome();
      },
    },
  };
}

describe('WebShareSheet', () => {
  it('hands the files, the text and the subject to Web Share', async () => {
    const downloads = watchDownloads();
    const { navigator, given } = sharing(() => Promise.resolve());
    expect(await new WebShareSheet({ navigator, document }).share(request)).toBe('shared');
    const [data] = given;
    expect(data.text).toBe('Только записи дневника.');
    expect(data.title).toBe('Дневник ЗЕЛВА Тилм');
    // The size is the UTF-8 length of {"a":1}, seven ASCII characters and so 7 bytes.
    expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([
      ['zelva-tilm-diary.json', 'application/json', 7],
    ]);
    expect(downloads).toEqual([]);
  });

  it('answers dismissed when the sheet is closed', async () => {
    const downloads = watchDownloads();
    // Web Share rejects with AbortError when the user closes the sheet. That is a choice, not a
    // failure, so no download may follow.
    const { navigator } = sharing(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await new WebShareSheet({ navigator, document }).share(request)).toBe('dismissed');
    expect(downloads).toEqual([]);
  });

  // The second case has a `share` that would succeed, so the answer "downloaded" shows that
  // `canShare` decides first. The third passes that check and fails only in the call, with an
  // error other than AbortError.
  it.each([
    ['without Web Share', {}],
    ['when the browser cannot share files', { share: () => Promise.resolve(), canShare: () => false }],
    [
      'when the browser refuses the share',
      { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true },
    ],
  ])('downloads the files %s', async (_name, navigator: WebShareNavigator) => {
    const downloads = watchDownloads();
    expect(await new WebShareSheet({ navigator, document }).share(request)).toBe('downloaded');
    expect(downloads).toEqual(['zelva-tilm-diary.json']);
  });

  it('reads a file given by path', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tilm-share-'));
    try {
      await writeFile(path.join(dir, 'meter.csv'), 'a;b\n');
      const { navigator, given } = sharing(() => Promise.resolve());
      // Reading by path needs a file system, here Node's over a real temporary file.
      const sheet = new WebShareSheet({ navigator, document, files: new NodeFileSystem() });
      await sheet.share({
        files: [{ path: path.join(dir, 'meter.csv'), mimeType: 'text/csv', name: 'm.csv' }],
      });
      expect(await given[0].files![0].text()).toBe('a;b\n');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses text alone where there is no Web Share', async () => {
    // Without files there is nothing to download in place of sharing, so the promise rejects.
    await expect(
      new WebShareSheet({ navigator: {}, document }).share({ text: 'ссылка' }),
    ).rejects.toBeInstanceOf(StateError);
  });
});
