/**
 * The browser's answers to the "arvelle/device" methods that the microphone
 * capture uses: "supportsUnprocessed" (whether the browser lets us switch off
 * echo cancellation, noise suppression and automatic gain) and "keepScreenOn"
 * (a screen wake lock); with a fragment player, also "playFile",
 * "playbackStatus" and "stopPlayback" (`fragment_playback.ts`).
 */
import { ChannelError, HandlerChannel } from './channel';
import type { FragmentPlayback } from './fragment_playback';

export const deviceChannelName = 'arvelle/device';

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface DeviceEnvironment {
  /** `navigator.wakeLock`, when the browser has it. */
  readonly wakeLock?: WakeLockLike;
  /** `navigator.mediaDevices.getSupportedConstraints()`, when there is a microphone API. */
  readonly supportedConstraints?: () => Readonly<Record<string, boolean | undefined>>;
  /** The page's visibility, to take the lock again when the page comes back. */
  readonly document?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Keeps the screen on while wanted. The browser drops a wake lock whenever the
 * page is hidden, so the lock is taken again when the page becomes visible.
 * A refused lock is not an error: the recording goes on with the screen
 * allowed to sleep.
 */
export class ScreenKeeper {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;
  private readonly onVisibility = () => {
    if (this.wanted && this.env.document?.visibilityState === 'visible') void this.acquire();
  };

  constructor(private readonly env: DeviceEnvironment) {}

  get keepsScreenOn(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async set(on: boolean): Promise<void> {
    if (on === this.wanted) {
      if (on && this.requesting !== undefined) await this.requesting;
      return;
    }
    this.wanted = on;
    if (on) {
      this.env.document?.addEventListener('visibilitychange', this.onVisibility);
      await this.acquire();
    } else {
      this.env.document?.removeEventListener('visibilitychange', this.onVisibility);
      if (this.requesting !== undefined) await this.requesting;
      await this.releaseLock();
    }
  }

  private acquire(): Promise<void> {
    if (this.requesting !== undefined) return this.requesting;
    if (this.keepsScreenOn || this.env.wakeLock === undefined) return Promise.resolve();
    this.requesting = (async () => {
      try {
        const sentinel = await this.env.wakeLock!.request('screen');
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release().catch(() => undefined);
      } catch {
        // Refused (hidden page, no permission): the screen may sleep, nothing else changes.
      } finally {
        this.requesting = undefined;
      }
    })();
    return this.requesting;
  }

  private async releaseLock(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release().catch(() => undefined);
  }
}

/** Whether the browser can switch off all three kinds of voice processing. */
export function supportsUnprocessedAudio(env: DeviceEnvironment): boolean {
  if (env.supportedConstraints === undefined) return false;
  const supported = env.supportedConstraints();
  return (
    supported.echoCancellation === true &&
    supported.noiseSuppression === true &&
    supported.autoGainControl === true
  );
}

/**
 * The "arvelle/device" channel with "supportsUnprocessed" and "keepScreenOn",
 * and the three fragment playback methods when a player is given.
 */
export function createDeviceChannel(
  env: DeviceEnvironment,
  keeper = new ScreenKeeper(env),
  playback?: FragmentPlayback,
): HandlerChannel {
  const badArguments = (method: string, message: string) =>
    new ChannelError('badArguments', message, deviceChannelName, method);
  const channel = new HandlerChannel(deviceChannelName, {
    supportsUnprocessed: () => supportsUnprocessedAudio(env),
    keepScreenOn: async (args) => {
      if (typeof args !== 'boolean') throw badArguments('keepScreenOn', 'Ожидалось логическое значение');
      await keeper.set(args);
      return undefined;
    },
  });
  if (playback !== undefined) {
    channel.setHandler('playFile', async (args) => {
      const { path, volume } = (typeof args === 'object' && args !== null ? args : {}) as {
        path?: unknown;
        volume?: unknown;
      };
      if (typeof path !== 'string' || path === '') {
        throw badArguments('playFile', 'Ожидался путь к файлу');
      }
      if (typeof volume !== 'number' || !(volume >= 0 && volume <= 1)) {
        throw badArguments('playFile', 'Громкость должна быть от 0 до 1');
      }
      await playback.play(path, volume);
      return undefined;
    });
    channel.setHandler('playbackStatus', () => playback.status());
    channel.setHandler('stopPlayback', async () => {
      await playback.stop();
      return undefined;
    });
  }
  return channel;
}

/** The environment of this browser page. */
export function browserDeviceEnvironment(): DeviceEnvironment {
  const nav = globalThis.navigator as Navigator | undefined;
  const doc = globalThis.document as Document | undefined;
  const media = nav?.mediaDevices;
  return {
    wakeLock: nav !== undefined && 'wakeLock' in nav ? nav.wakeLock : undefined,
    supportedConstraints:
      media !== undefined && typeof media.getSupportedConstraints === 'function'
        ? () => media.getSupportedConstraints() as Record<string, boolean | undefined>
        : undefined,
    document: doc,
  };
}
