/**
 * An update controller for tests: the real service over the HTTPS stand-in,
 * the test Android side on a temporary update folder and a watched fake
 * clock, with gates that hold a stand-in answer until a test opens them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../../core/date_time';
import { NodeFileSystem } from '../../platform/node/node_files';
import { AppUpdateController } from '../app_update_controller';
import { AndroidAppUpdatePlatform } from '../app_update_platform';
import { AppUpdateService } from '../app_update_service';
import { TestUpdateHost } from './update_host';
import type { UpdateStandIn } from './update_stand_in';
import { WatchedClock } from './watched_clock';

export interface UpdateFixture {
  readonly controller: AppUpdateController;
  readonly host: TestUpdateHost;
  readonly clock: WatchedClock;
  readonly directory: string;
  /** Every phase the controller notified, in order. */
  readonly phases: string[];
  /** A promise the test opens itself; `close` opens every one left. */
  gate(): { readonly promise: Promise<void>; readonly open: () => void };
  /** Resolves when the controller notifies with this phase (at once when it holds). */
  reach(phase: AppUpdateController['phase']): Promise<void>;
  close(): Promise<void>;
}

export async function updateFixture(
  standIn: UpdateStandIn,
  options: { readonly supported?: boolean; readonly start?: DateTime } = {},
): Promise<UpdateFixture> {
  const directory = await mkdtemp(join(tmpdir(), 'tilm-update-folder-'));
  const host = new TestUpdateHost({ directory });
  const clock = new WatchedClock(options.start ?? DateTime.local(2026, 3, 7, 9, 5));
  const controller = new AppUpdateController({
    service: new AppUpdateService({
      platform: new AndroidAppUpdatePlatform(host.channel),
      fetch: standIn.fetch,
      files: new NodeFileSystem(),
      clock,
      host: standIn.host,
      supported: options.supported ?? true,
    }),
    clock,
  });
  const phases: string[] = [];
  controller.addListener(() => {
    if (phases.at(-1) !== controller.phase) phases.push(controller.phase);
  });
  const gates: (() => void)[] = [];
  return {
    controller,
    host,
    clock,
    directory,
    phases,
    gate: () => {
      let open!: () => void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      gates.push(open);
      return { promise, open };
    },
    reach: (phase) =>
      new Promise<void>((resolve) => {
        if (controller.phase === phase) {
          resolve();
          return;
        }
        const listener = () => {
          if (controller.phase !== phase) return;
          controller.removeListener(listener);
          resolve();
        };
        controller.addListener(listener);
      }),
    close: async () => {
      controller.dispose();
      for (const open of gates) open();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
