/**
 * The home's cloud sync: the gateway, the vault and the one controller the
 * home owns, every local change of this data directory passed on to it
 * (except while a downloaded copy is being applied), its start without
 * waiting, and its disposal when the home goes away.
 */
import { useEffect, useRef, useState } from 'react';
import { CloudSyncController } from '../cloud/cloud_sync_controller';
import { SecureCloudVault } from '../cloud/cloud_vault';
import { HttpCloudGateway } from '../cloud/http_cloud_gateway';
import { normalize } from '../core/paths';
import type { GrowStore } from '../diary/grow_store';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import type { Platform } from '../platform/platform';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import type { WorkspaceStore } from '../workspace/workspace_store';
import type { TilmHomeActions } from './tilm_home_actions';
import type { TilmCloudServices } from './tilm_services';

export interface HubCloudOptions {
  readonly services: TilmCloudServices | undefined;
  readonly platform: Pick<Platform, 'files' | 'clock'>;
  readonly documents: string;
  readonly growDirectory: string;
  readonly store: GrowStore;
  readonly workspace: WorkspaceStore;
  readonly actions: TilmHomeActions;
}

/** The directory of the cloud cache: snapshots for upload and copies downloaded for a preview. */
export function cloudCacheDirectory(documents: string): string {
  return `${documents}/tilm-cloud-cache`;
}

function makeController(options: HubCloudOptions): CloudSyncController | undefined {
  const { services, platform, documents, actions } = options;
  if (services === undefined) return undefined;
  const gateway = new HttpCloudGateway({
    origin: services.origin,
    fetch: services.fetch,
    files: platform.files,
    clock: platform.clock,
    tokenPrefix: services.tokenPrefix,
  });
  const cache = cloudCacheDirectory(documents);
  return new CloudSyncController(
    () => actions._createCloudBackup(cache),
    gateway,
    cache,
    new SecureCloudVault(services.secureStorage, services.tokenPrefix),
    { files: platform.files, clock: platform.clock },
  );
}

/** The home's cloud controller, made once and disposed with the home; none without cloud services. */
export function useHubCloud(options: HubCloudOptions): CloudSyncController | undefined {
  const [cloud] = useState(() => makeController(options));
  // The stores and the data directory live as long as the home: the controller is wired to them once.
  const wiring = useRef(options);

  useEffect(() => {
    if (cloud === undefined) return;
    const { store, workspace, actions, growDirectory } = wiring.current;
    const directory = normalize(growDirectory);
    const _localCollectionChanged = () => {
      if (!actions._restoring) cloud.localChanged();
    };
    // Only the libraries of this data directory belong to the collection that is synchronised.
    const _libraryChanged = (path: string) => {
      if (normalize(path) === directory && !actions._restoring) cloud.localChanged();
    };
    store.addListener(_localCollectionChanged);
    workspace.addListener(_localCollectionChanged);
    const stopNutrients = NutrientLibraryStore.changes.listen(_libraryChanged);
    const stopSubstrates = SubstrateLibraryStore.changes.listen(_libraryChanged);
    let shown = true;
    void (async () => {
      try {
        await cloud.initialize();
        if (shown && cloud.connected) await cloud.refresh();
      } catch {
        // The cloud page shows the controller's own state.
      }
    })();
    return () => {
      shown = false;
      store.removeListener(_localCollectionChanged);
      workspace.removeListener(_localCollectionChanged);
      stopNutrients();
      stopSubstrates();
      cloud.dispose();
    };
  }, [cloud]);

  return cloud;
}
