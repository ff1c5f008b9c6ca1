/**
 * A test stand-in for the Android side of "zelva_tilm/app_updates": it
 * reports an installed version, names an update folder, verifies a
 * downloaded file by its size and SHA-256 as the Android side would (the
 * signature excepted), and answers the install request as a test tells it.
 * Each answer can be replaced by a platform error code.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { ChannelError, HandlerChannel } from '../../host/channel';
import { appUpdatesChannel } from '../app_update_platform';

export interface TestUpdateHostOptions {
  /** The update folder it names. */
  readonly directory: string;
  readonly versionName?: string;
  readonly versionCode?: number;
  readonly sdkInt?: number;
}

export class TestUpdateHost {
  readonly channel: HandlerChannel;
  /** The installed-version answer; `null` answers nothing. */
  installed: unknown;
  /** The folder answer; `null` answers nothing. */
  directory: unknown;
  /** What "installUpdate" answers. */
  installAnswer: unknown = 'installerOpened';
  /** Platform error codes that a method reports instead of its answer. */
  readonly failures = new Map<string, string>();
  /** The methods called, in order, as "method" or "method filePath". */
  readonly calls: string[] = [];

  constructor(options: TestUpdateHostOptions) {
    this.installed = {
      versionName: options.versionName ?? '2.6.1',
      versionCode: options.versionCode ?? 261,
      sdkInt: options.sdkInt ?? 34,
    };
    this.directory = options.directory;
    const answer =
      (method: string, body: (args: Record<string, unknown>) => unknown) =>
      (args: unknown) => {
        const file = (args as { filePath?: unknown } | undefined)?.filePath;
        this.calls.push(typeof file === 'string' ? `${method} ${file}` : method);
        const code = this.failures.get(method);
        if (code !== undefined) throw new ChannelError(code, `Отказ: ${code}`, appUpdatesChannel, method);
        return body((args ?? {}) as Record<string, unknown>);
      };
    this.channel = new HandlerChannel(appUpdatesChannel, {
      installedVersion: answer('installedVersion', () => this.installed),
      updateDirectory: answer('updateDirectory', () => this.directory),
      verifyUpdate: answer('verifyUpdate', async (args) => {
        const path = String(args.filePath);
        const size = (await stat(path)).size;
        const digest = createHash('sha256')
          .update(await readFile(path))
          .digest('hex');
        if (size !== args.sizeBytes || digest !== args.sha256) {
          throw new ChannelError('integrity', 'Файл не прошёл проверку', appUpdatesChannel, 'verifyUpdate');
        }
        return null;
      }),
      installUpdate: answer('installUpdate', () => this.installAnswer),
      openInstallSettings: answer('openInstallSettings', () => null),
    });
  }
}
