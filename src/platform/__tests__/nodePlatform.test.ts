import dgram from 'node:dgram';

import { SHIPPED_DEVICE_HOST } from '../../link/endpoints';
import { createNodePlatform, isLoopback, loopbackOr } from '../node';
import { cachedPreferences, memoryPreferencesBackend, PreferenceTypeError } from '../preferences';

const prefs = () => cachedPreferences(memoryPreferencesBackend());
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
    const platform = createNodePlatform({ preferences: prefs() });
    await expect(
      platform.http.post({ host: '10.9.9.9', port: 1, path: '/', headers: {} }),
    ).rejects.toThrow(/Refusing/);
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
    const both = new Promise<void>((resolve) => (arrived = resolve));
    const socket = await platform.udp.bind({ ...bindOptions, host: '127.0.0.1' }, (datagram) => {
      received.push({ text: Buffer.from(datagram.data).toString(), address: datagram.address });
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
    expect(() => store.getInt('a')).toThrow(PreferenceTypeError);
    expect(() => store.setInt('b', 2.5)).toThrow(PreferenceTypeError);
  });
});
