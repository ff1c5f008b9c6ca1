/**
 * One tab at a time: the app holds one Web Lock of its origin for its whole
 * life. A second tab of the same origin does not get it and shows a notice
 * instead of the app, touching no file, so two tabs never write the same data.
 */

export const appLockName = 'zelva-tilm-app';

export const secondTabNotice =
  'Приложение уже открыто в другой вкладке. Продолжайте там: две вкладки одновременно могут повредить данные.';

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { readonly ifAvailable: true; readonly mode: 'exclusive' },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

export interface AppLock {
  /** True when this tab holds the lock (or the browser has no locks to take). */
  readonly held: boolean;
  /** Gives the lock back; the app never does this itself, tests do. */
  release(): void;
}

/**
 * Takes the app's lock when no other tab holds it, and keeps it until
 * released or the tab closes. Without Web Locks in the browser there is
 * nothing to take, and the app runs as the only tab it can know of.
 */
export function acquireAppLock(locks: LockManagerLike | undefined, name = appLockName): Promise<AppLock> {
  if (locks === undefined) return Promise.resolve({ held: true, release: () => undefined });
  return new Promise<AppLock>((resolve, reject) => {
    let release: () => void = () => undefined;
    const holding = new Promise<void>((done) => (release = done));
    locks
      .request(name, { ifAvailable: true, mode: 'exclusive' }, (lock) => {
        if (lock === null) {
          resolve({ held: false, release: () => undefined });
          return;
        }
        resolve({ held: true, release });
        return holding;
      })
      .catch(reject);
  });
}

/** The part of `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser once to keep the app's storage even under pressure. The
 * answer may be no; the app works either way. Never fails.
 */
export async function requestPersistentStorage(storage: StorageManagerLike | undefined): Promise<boolean> {
  try {
    if (storage?.persist === undefined) return false;
    if (storage.persisted !== undefined && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export interface SingleTabStart {
  readonly locks: LockManagerLike | undefined;
  /**
   * Asked once for persistent storage when the app starts; leave it out when
   * the storage start-up (`startWebStorage`) asks instead.
   */
  readonly storage?: StorageManagerLike | undefined;
  /** Starts the app; runs only in the tab that holds the lock. */
  readonly startApp: (lock: AppLock) => Promise<void> | void;
  /** Shows the second-tab notice; touches no file. */
  readonly showNotice: () => void;
}

/** Takes the lock, then either starts the app (asking for persistent storage once) or shows the notice. */
export async function startSingleTab(start: SingleTabStart): Promise<AppLock> {
  const lock = await acquireAppLock(start.locks);
  if (!lock.held) {
    start.showNotice();
    return lock;
  }
  void requestPersistentStorage(start.storage);
  await start.startApp(lock);
  return lock;
}
