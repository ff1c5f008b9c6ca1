/**
 * The home's self-update: the one update controller the home owns, the
 * home's redraw at each of its changes, its automatic check after the home's
 * first frame and at every resume (the controller allows one per six hours),
 * and its disposal when the home goes away.
 */
import { useEffect, useState } from 'react';
import type { Platform } from '../platform/platform';
import type { AppLifecycle } from '../ui/lifecycle';
import { useObservable } from '../ui/use_observable';
import { AppUpdateController } from '../updates/app_update_controller';
import { AndroidAppUpdatePlatform } from '../updates/app_update_platform';
import { AppUpdateService } from '../updates/app_update_service';
import type { TilmUpdateServices } from './tilm_services';

export interface HubUpdatesOptions {
  readonly services: TilmUpdateServices | undefined;
  readonly platform: Pick<Platform, 'files' | 'clock'>;
  readonly lifecycle: AppLifecycle;
}

function makeController({ services, platform }: HubUpdatesOptions): AppUpdateController | undefined {
  if (services === undefined) return undefined;
  return new AppUpdateController({
    service: new AppUpdateService({
      platform: new AndroidAppUpdatePlatform(services.channel),
      fetch: services.fetch,
      files: platform.files,
      clock: platform.clock,
      host: services.host,
      supported: services.supported,
    }),
    clock: platform.clock,
  });
}

/**
 * The home's update controller, made once and disposed with the home; none without update services.
 * The calling component redraws at every change of it, listened to before the first check starts.
 */
export function useHubUpdates(options: HubUpdatesOptions): AppUpdateController | undefined {
  const [updates] = useState(() => makeController(options));
  const { lifecycle } = options;
  useObservable(updates);

  useEffect(() => {
    if (updates === undefined) return;
    // Effects run after the home's first frame is committed.
    void updates.check({ automatic: true });
    const stopListening = lifecycle.states.listen((state) => {
      if (state === 'resumed') void updates.check({ automatic: true });
    });
    return () => {
      stopListening();
      updates.dispose();
    };
  }, [updates, lifecycle]);

  return updates;
}
