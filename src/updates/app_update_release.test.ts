/*
 * Checks which update manifests and APK addresses are accepted, and with which error a bad
 * manifest is refused. A valid manifest is built as JSON text, one member is changed per table
 * row, and the text goes through the real JSON reader into `fromJson`. The address rules are then
 * tested directly on `isTrustedApkUri`, without a manifest around them. No network or Android
 * channel is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { AppUpdateException } from './app_update_exception';
import { AppUpdateRelease, updateAssetsPath } from './app_update_release';

/**
 * Passed explicitly everywhere, so the results do not depend on the configured `makerHost`.
 */
const host = 'updates.example.org';
const apk = `https://${host}${updateAssetsPath}zelva-tilm-2.7.0.apk`;
/**
 * 2 × 32 = 64 hex digits, with letters included so that upper and lower case differ.
 */
const digest = 'ab'.repeat(32);

/**
 * Values are raw JSON text, not JavaScript values: only so can a row write `270.0`, which as a
 * number would be serialised as `270`. Strings must therefore bring their own quotes.
 */
const manifest = (changes: Record<string, string> = {}): string => {
  const members: Record<string, string> = {
    schemaVersion: '1',
    packageName: '"local.pelta.arvelle"',
    versionName: '"2.7.0"',
    versionCode: '270',
    apkUrl: JSON.stringify(apk),
    sizeBytes: '15938355',
    sha256: JSON.stringify(digest),
    minAndroidSdk: '24',
    releaseNotes: '"Исправления"',
    ...changes,
  };
  // An empty text removes the member, whereas `""` in quotes writes an empty string. Release notes
  // show the difference: missing is refused, empty is accepted.
  return `{${Object.entries(members)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',')}}`;
};

/**
 * The exact reader keeps `270.0` apart from `270`; the row with a version code written as a double
 * relies on it.
 */
const read = (text: string) => AppUpdateRelease.fromJson(parseJson(text, { exact: true }), host);

describe('AppUpdateRelease.fromJson', () => {
  it('reads a valid manifest, keeps the digest in lower case and ignores other members', () => {
    const release = read(manifest({ sha256: JSON.stringify(digest.toUpperCase()), extra: '[1,2]' }));
    expect(release).toMatchObject({
      versionName: '2.7.0',
      versionCode: 270,
      apkUrl: apk,
      sizeBytes: 15938355,
      sha256: digest,
      minAndroidSdk: 24,
      releaseNotes: 'Исправления',
    });
  });

  // Several rows sit exactly on a limit: 157286400 is 150 × 1024 × 1024 bytes, and 12,000 Cyrillic
  // letters take 24,000 bytes in UTF-8, which shows that the notes are limited by string length,
  // not bytes.
  it.each([
    ['a suffixed version name', { versionName: '"1.2.3-beta.1"' }],
    ['a build suffix', { versionName: '"1.2.3+45"' }],
    ['empty release notes', { releaseNotes: '""' }],
    ['release notes of 12,000 characters', { releaseNotes: JSON.stringify('я'.repeat(12_000)) }],
    ['the largest size', { sizeBytes: '157286400' }],
    ['the highest API level', { minAndroidSdk: '100' }],
    ['the highest version code', { versionCode: '2100000000' }],
    ['port 443 stated', { apkUrl: JSON.stringify(apk.replace(host, `${host}:443`)) }],
  ])('accepts %s', (_name, changes) => {
    expect(() => read(manifest(changes))).not.toThrow();
  });

  // The limits are crossed by one here, such as 2100000001 or API level 23. The non-hex digest
  // swaps its first digit for "g" and stays 64 long, so it fails on the character and not on the
  // length.
  it.each([
    ['schema version 2', { schemaVersion: '2' }],
    ['another package', { packageName: '"local.other.app"' }],
    ['a version name of two numbers', { versionName: '"1.2"' }],
    ['a version name with a bad suffix', { versionName: '"1.2.3-"' }],
    ['a version code 0', { versionCode: '0' }],
    ['a version code written as a double', { versionCode: '270.0' }],
    ['a version code as text', { versionCode: '"270"' }],
    ['a version code too large', { versionCode: '2100000001' }],
    ['a missing address', { apkUrl: '' }],
    ['an address with %', { apkUrl: JSON.stringify(apk.replace('zelva', 'zel%41va')) }],
    ['size 0', { sizeBytes: '0' }],
    ['size over 150 MiB', { sizeBytes: '157286401' }],
    ['a digest of 63 digits', { sha256: JSON.stringify(digest.slice(1)) }],
    ['a digest with a non-hex digit', { sha256: JSON.stringify(`g${digest.slice(1)}`) }],
    ['minAndroidSdk 23', { minAndroidSdk: '23' }],
    ['minAndroidSdk 101', { minAndroidSdk: '101' }],
    ['release notes of 12,001 characters', { releaseNotes: JSON.stringify('я'.repeat(12_001)) }],
    ['missing release notes', { releaseNotes: '' }],
  ])('refuses %s with "invalid_feed"', (_name, changes) => {
    // Stays undefined when nothing is thrown, and the class check below then fails the test.
    let failure: unknown;
    try {
      read(manifest(changes));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AppUpdateException);
    // The message is written out rather than taken from `updateFailureTexts`, so a changed text
    // fails here.
    expect(failure).toMatchObject({
      code: 'invalid_feed',
      message: 'Сведения об обновлении некорректны. Попробуйте позже.',
    });
  });

  // Valid JSON whose root is not an object must be refused before any member is read; reading one
  // from null would raise a TypeError instead.
  it.each([['[]'], ['null'], ['"text"']])('refuses the document %s', (text) => {
    expect(() => read(text)).toThrow(AppUpdateException);
  });
});

describe('AppUpdateRelease.isTrustedApkUri', () => {
  const folder = `https://${host}${updateAssetsPath}`;
  // Some rows pass once parsed and are refused only on the written text: `../assets/a.apk`
  // resolves back into the folder, a backslash becomes a slash, and an empty "?" or "@" leaves no
  // trace in the parsed URL.
  it.each([
    ['the updates folder', `${folder}zelva-tilm-2.7.0.apk`, true],
    ['underscores and dots', `${folder}a_b.c-d.apk`, true],
    ['port 443 stated', `https://${host}:443${updateAssetsPath}a.apk`, true],
    ['a query', `${folder}a.apk?x=1`, false],
    ['an empty query', `${folder}a.apk?`, false],
    ['a fragment', `${folder}a.apk#x`, false],
    ['port 8443', `https://${host}:8443${updateAssetsPath}a.apk`, false],
    ['user information', `https://user@${host}${updateAssetsPath}a.apk`, false],
    ['an empty user part', `https://@${host}${updateAssetsPath}a.apk`, false],
    ['an escaped character', `${folder}a%2Eapk`, false],
    ['a sub-folder', `${folder}old/a.apk`, false],
    ['dot segments', `${folder}../assets/a.apk`, false],
    ['a name starting with "-"', `${folder}-a.apk`, false],
    ['a name starting with "."', `${folder}.a.apk`, false],
    ['no ".apk"', `${folder}a.zip`, false],
    ['only ".apk"', `${folder}.apk`, false],
    ['plain http', `http://${host}${updateAssetsPath}a.apk`, false],
    ['another host', `https://evil.example${updateAssetsPath}a.apk`, false],
    ['a host that only ends like it', `https://x${host}${updateAssetsPath}a.apk`, false],
    ['another folder', `https://${host}/wp-content/uploads/a.apk`, false],
    ['a space', `${folder}a b.apk`, false],
    ['a backslash', `https://${host}/wp-content\\plugins/zelva-tilm-updates/assets/a.apk`, false],
  ])('%s: %s → %s', (_name, uri, trusted) => {
    expect(AppUpdateRelease.isTrustedApkUri(uri, host)).toBe(trusted);
  });

  it('compares with the host name of a setting that carries a port', () => {
    expect(
      AppUpdateRelease.isTrustedApkUri(`https://127.0.0.1${updateAssetsPath}a.apk`, '127.0.0.1:8443'),
    ).toBe(true);
  });
});
