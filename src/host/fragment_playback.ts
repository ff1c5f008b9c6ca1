/**
 * The browser's playback of a rendered WAV fragment, behind the
 * "arvelle/device" methods "playFile", "playbackStatus" and "stopPlayback".
 * The file is read from the app's file system into a Blob, played by one
 * audio element from an object URL at the volume asked for, and the URL is
 * revoked when the playback is stopped or replaced. Starts and stops run one
 * after another, so a new playback begins only once the previous one has
 * stopped and its URL is released.
 */
import { SerialQueue } from '../core/serial_queue';
import type { FileSystem } from '../platform/files';
import { blobOfFile } from '../platform/web/download';

/** The parts of an `HTMLAudioElement` used here. */
export interface PlaybackAudio {
  src: string;
  volume: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export interface PlaybackEnvironment {
  readonly files: FileSystem;
  /** A new, detached audio element. */
  readonly createAudio: () => PlaybackAudio;
  readonly urls: {
    createObjectURL(blob: Blob): string;
    revokeObjectURL(url: string): void;
  };
}

export interface PlaybackStatus {
  readonly playing: boolean;
  /** Milliseconds from the fragment's start. */
  readonly positionMs: number;
}

interface Current {
  readonly audio: PlaybackAudio;
  readonly url: string;
}

export class FragmentPlayback {
  private current: Current | undefined;
  private readonly queue = new SerialQueue();

  constructor(private readonly env: PlaybackEnvironment) {}

  /** Stops what plays, then plays the WAV file at `path`; completes once the playback has started. */
  play(path: string, volume: number): Promise<void> {
    return this.queue.run(async () => {
      this.release();
      const blob = await blobOfFile(this.env.files, path, 'audio/wav');
      const url = this.env.urls.createObjectURL(blob);
      const audio = this.env.createAudio();
      audio.volume = volume;
      audio.src = url;
      this.current = { audio, url };
      try {
        await audio.play();
      } catch (error) {
        if (this.current?.audio === audio) this.release();
        throw error;
      }
    });
  }

  /** Whether a fragment plays now, and where. */
  status(): PlaybackStatus {
    const audio = this.current?.audio;
    if (audio === undefined) return { playing: false, positionMs: 0 };
    const positionMs = Number.isFinite(audio.currentTime) ? audio.currentTime * 1000 : 0;
    return { playing: !audio.paused && !audio.ended, positionMs };
  }

  /** Stops the playback, if any, and releases its file. */
  stop(): Promise<void> {
    return this.queue.run(() => this.release());
  }

  private release(): void {
    const current = this.current;
    this.current = undefined;
    if (current === undefined) return;
    current.audio.pause();
    current.audio.removeAttribute('src');
    current.audio.load();
    this.env.urls.revokeObjectURL(current.url);
  }
}

/** Playback in this browser page, reading from the app's file system. */
export function browserPlaybackEnvironment(files: FileSystem): PlaybackEnvironment {
  return {
    files,
    createAudio: () => new Audio(),
    urls: URL,
  };
}
