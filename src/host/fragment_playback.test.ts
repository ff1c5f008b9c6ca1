import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudio } from '../measure/testing/session_fakes';
import { NodeFileSystem } from '../platform/node/node_files';
import { ChannelError } from './channel';
import { createDeviceChannel } from './device_channel';
import { FragmentPlayback } from './fragment_playback';

let dir: string;
let urls: { made: Blob[]; revoked: string[] };
let playback: FragmentPlayback;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-playback-'));
  urls = { made: [], revoked: [] };
  FakeAudio.made.length = 0;
  playback = new FragmentPlayback({
    files: new NodeFileSystem(),
    createAudio: () => new FakeAudio(),
    urls: {
      createObjectURL: (blob) => {
        urls.made.push(blob);
        return `blob:${urls.made.length}`;
      },
      revokeObjectURL: (url) => urls.revoked.push(url),
    },
  });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('fragment playback on "arvelle/device"', () => {
  it('plays a file from an object URL at the volume asked for, reports its position and its end', async () => {
    const path = join(dir, 'a.wav');
    await writeFile(path, new Uint8Array([1, 2, 3, 4]));
    const channel = createDeviceChannel({}, undefined, playback);
    await channel.invoke('playFile', { path, volume: 0.25 });
    const [audio] = FakeAudio.made;
    expect(audio).toMatchObject({ src: 'blob:1', volume: 0.25, paused: false });
    expect(urls.made[0].type).toBe('audio/wav');
    expect(new Uint8Array(await urls.made[0].arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    audio.currentTime = 1.25;
    expect(await channel.invoke('playbackStatus')).toEqual({ playing: true, positionMs: 1250 });
    audio.finish();
    expect(await channel.invoke('playbackStatus')).toMatchObject({ playing: false });
  });

  it('stops the previous playback and releases its URL before the next one starts', async () => {
    const first = join(dir, 'a.wav');
    const second = join(dir, 'b.wav');
    await writeFile(first, new Uint8Array(8));
    await writeFile(second, new Uint8Array(8));
    const channel = createDeviceChannel({}, undefined, playback);
    await Promise.all([
      channel.invoke('playFile', { path: first, volume: 0.25 }),
      channel.invoke('playFile', { path: second, volume: 0.25 }),
    ]);
    const [a, b] = FakeAudio.made;
    expect(a).toMatchObject({ paused: true, src: '' });
    expect(b).toMatchObject({ paused: false, src: 'blob:2' });
    expect(urls.revoked).toEqual(['blob:1']);
    await channel.invoke('stopPlayback');
    expect(b.paused).toBe(true);
    expect(urls.revoked).toEqual(['blob:1', 'blob:2']);
    expect(await channel.invoke('playbackStatus')).toEqual({ playing: false, positionMs: 0 });
    // Stopping again does nothing.
    await channel.invoke('stopPlayback');
    expect(urls.revoked).toHaveLength(2);
  });

  it('fails for a missing file or a refused start, leaving nothing playing', async () => {
    const channel = createDeviceChannel({}, undefined, playback);
    await expect(channel.invoke('playFile', { path: join(dir, 'none.wav'), volume: 0.25 })).rejects.toThrow();
    const path = join(dir, 'a.wav');
    await writeFile(path, new Uint8Array(8));
    const refusing = new FragmentPlayback({
      files: new NodeFileSystem(),
      createAudio: () => Object.assign(new FakeAudio(), { playError: new Error('NotAllowedError') }),
      urls: { createObjectURL: () => 'blob:x', revokeObjectURL: (url) => urls.revoked.push(url) },
    });
    await expect(refusing.play(path, 0.25)).rejects.toThrow('NotAllowedError');
    expect(refusing.status()).toEqual({ playing: false, positionMs: 0 });
    expect(urls.revoked).toEqual(['blob:x']);
  });

  it.each([[undefined], [{ path: '', volume: 0.25 }], [{ path: '/a.wav', volume: 2 }], [{ path: '/a.wav' }]])(
    'refuses the arguments %j',
    async (args) => {
      const channel = createDeviceChannel({}, undefined, playback);
      await expect(channel.invoke('playFile', args)).rejects.toBeInstanceOf(ChannelError);
    },
  );

  it('has no playback methods without a player', async () => {
    await expect(createDeviceChannel({}).invoke('playbackStatus')).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });
});
