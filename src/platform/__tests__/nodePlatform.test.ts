/*
 * Checks the Node platform's loopback policy, UDP receiver, typed preferences and photo saving
 * directly, without the host or a page. Each case builds the policy, platform or store it needs,
 * so no stored value or open socket carries over to the next. Traffic that is really sent stays on
 * loopback addresses, and the refusal cases expect an error instead of a connection. Preferences
 * live in memory, while photos go to a real temporary folder and are read back from disk.
 */
import dgram from 'node:dgram';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { endpointsOn, SHIPPED_DEVICE_HOST } from '../../config/endpoints';
import { testEndpoints } from '../../testing/loopbackPorts';
import { tempFolder } from '../../testing/tempFolders';
import { createNodePlatform, isLoopback, loopbackOr } from '../node';
import { cachedPreferences, memoryPreferencesBackend, PreferenceTypeError } from '../preferences';

const prefs = () => cachedPreferences(memoryPreferencesBackend());
/**
 * Port 0 lets the system pick a free port, so a case must read the bound one from the socket. The
 * host is left out for each case to supply.
 */
const bindOptions = { port: 0, reuseAddress: true, reusePort: false, multicastTtl: 1 };

describe('Node platform', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    [SHIPPED_DEVICE_HOST, false],
    ['10.0.0.1', false],
    ['0.0.0.0', false],
  ])('%s counts as loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });

  test('refuses every non-loopback destination and bind unless the caller allowed the host', async () => {
    const platform = createNodePlatform({
      preferences: prefs(),
      endpoints: endpointsOn('10.9.9.9', '127.0.0.1', testEndpoints({ commandPort: 1 })),
    });
    await expect(platform.http.post({ channel: 'command', timeoutMs: 1000 })).rejects.toThrow(
      /Refusing/,
    );
    // Bind and listen refuse by throwing synchronously, hence the wrapping functions; the HTTP
    // post above rejects its promise instead.
    expect(() => platform.udp.bind({ ...bindOptions, host: '0.0.0.0' }, () => undefined)).toThrow(
      /Refusing to bind/,
    );
    const key = new Uint8Array(0);
    const tlsOptions = { host: '0.0.0.0', port: 0, certificateChain: key, privateKey: key };
    expect(() => platform.tls.listen(tlsOptions, () => undefined)).toThrow(/Refusing to listen/);
  });

  test('a host the caller names is let through, and only that one', () => {
    // Checked on the policy alone: nothing here may send to a real address.
    const policy = loopbackOr(['192.0.2.7']);
    expect([policy('192.0.2.7'), policy('192.0.2.8'), policy('127.0.0.1')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  test('a UDP receiver hands over each datagram with its sender', async () => {
    const platform = createNodePlatform({ preferences: prefs() });
    const received: { text: string; address: string }[] = [];
    let arrived: () => void = () => undefined;
    // The executor runs at once, so the real resolver is in place before a datagram can call it.
    const both = new Promise<void>((resolve) => (arrived = resolve));
    const socket = await platform.udp.bind({ ...bindOptions, host: '127.0.0.1' }, (datagram) => {
      received.push({
        text: Buffer.from(datagram.data.bytes()).toString(),
        address: datagram.address,
      });
      if (received.length === 2) arrived();
    });
    const sender = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => sender.bind(0, '127.0.0.2', resolve));
    sender.send('one', socket.port, '127.0.0.1');
    sender.send('two', socket.port, '127.0.0.1');
    await both;
    sender.close();
    await socket.close();
    expect(received).toEqual([
      { text: 'one', address: '127.0.0.2' },
      { text: 'two', address: '127.0.0.2' },
    ]);
  });

  test('typed preferences: absent keys give nothing, another type is an error', async () => {
    const store = await prefs().open();
    expect(store.getInt('a')).toBeUndefined();
    await store.setDouble('a', 3.0);
    expect(store.getDouble('a')).toBe(3.0);
    // 3.0 and 3 are the same number in JavaScript, so only the type stored beside the value can
    // make this read fail.
    expect(() => store.getInt('a')).toThrow(PreferenceTypeError);
    expect(() => store.setInt('b', 2.5)).toThrow(PreferenceTypeError);
  });

  test('a set of the value storage already has writes nothing; one whose write failed writes again', async () => {
    const backend = memoryPreferencesBackend({ a: { type: 'int', value: 1 } });
    const writes: number[] = [];
    let failing = false;
    const store = await cachedPreferences({
      readAll: backend.readAll,
      async write(key, entry) {
        // Recorded before the failure is raised, so attempts that fail count too.
        writes.push(entry.value as number);
        if (failing) throw new Error('disk full');
        await backend.write(key, entry);
      },
    }).open();
    await store.setInt('a', 1);
    failing = true;
    await expect(store.setInt('a', 2)).rejects.toThrow('disk full');
    failing = false;
    await store.setInt('a', 2);
    await store.setInt('a', 2);
    await store.setDouble('a', 2);
    // Setting 1 over the stored 1 writes nothing. The failed 2, its retry and the double 2 each
    // write; the repeated int 2 does not.
    expect(writes).toEqual([2, 2, 2]);
    expect(backend.stored.a).toEqual({ type: 'double', value: 2 });
  });

  test('saved photos under one name are all kept, the later ones with a suffix', async () => {
    const folder = tempFolder('tev-pictures-');
    const platform = createNodePlatform({ preferences: prefs(), pictureFolder: folder });
    // Saved one after another, so which photo gets which suffix is fixed.
    for (const byte of [1, 2, 3])
      await platform.phone.saveToGallery(new Uint8Array([byte]), 'TEV_7');
    const names = (await readdir(folder)).sort();
    expect(names).toEqual(['TEV_7-1.jpg', 'TEV_7-2.jpg', 'TEV_7.jpg']);
    const bytes = await Promise.all(
      names.map(async (name) => [...(await readFile(join(folder, name)))]),
    );
    // "-" sorts before ".", so the first photo, saved without a suffix, is read last.
    expect(bytes).toEqual([[2], [3], [1]]);
  });
});
