/*
 * Tries what the simulator's entry points must refuse: hosts off loopback, malformed keys and
 * command line values out of bounds. The host rule is put to startSimulator, downloadFirmware and
 * parseCliArgs in turn, then to requireLoopback directly for the hosts it accepts. The datagram
 * sinks supply the ports for the startSimulator calls and stay open until the last test is done.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseCliArgs } from '../cliArgs';
import { downloadFirmware } from '../firmware';
import { startSimulator } from '../index';
import { loadKeys } from '../keys';
import { requireLoopback } from '../loopback';
import { datagramSinks, type DatagramSinks } from '@/src/testing/loopbackPorts';
import { tempFolder } from '@/src/testing/tempFolders';

let sinks: DatagramSinks;
beforeAll(async () => {
  sinks = await datagramSinks();
});
afterAll(() => sinks.close());

describe('nothing leaves loopback', () => {
  const elsewhere = ['192.168.4.1', '0.0.0.0', '10.0.0.2', '::1', '::', 'tev01.local'];

  test.each(elsewhere)('%s is refused everywhere', async (host) => {
    // With usable ports filled in, the host is the one thing left to object to, first as the app's
    // address and then as the simulator's own.
    const ports = { ...sinks.ports, commandPort: 0, photoPort: 0 };
    await expect(startSimulator({ ...ports, appHost: host })).rejects.toThrow(/loopback/);
    await expect(startSimulator({ ...ports, host })).rejects.toThrow(/loopback/);
    await expect(downloadFirmware({ host, port: 8070, ca: '' })).rejects.toThrow(/loopback/);
    expect(() => parseCliArgs(['--app-host', host])).toThrow(/loopback/);
  });

  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['localhost', '127.0.0.1'],
    ['127.0.0.2', '127.0.0.2'],
  ])('%s is used as %s', (host, used) => {
    expect(requireLoopback(host, 'test')).toBe(used);
  });
});

describe('configuration', () => {
  test('the shipped key file gives four 16-byte keys', () => {
    const keys = loadKeys();
    for (const key of Object.values(keys)) expect(key).toHaveLength(16);
  });

  test('a bad key is named without showing its value', () => {
    const file = join(tempFolder('tev01-keys-'), 'device.json');
    const secret = 'c2VjcmV0LWtleS12YWx1ZQ';
    writeFileSync(
      file,
      JSON.stringify({
        telemetryKey: secret,
        challengeKey: '',
        answerKey: '',
        confirmationKey: '',
      }),
    );
    // The second expectation would also hold if nothing were thrown; this first one proves that
    // loadKeys throws.
    expect(() => loadKeys(file)).toThrow(/telemetryKey/);
    expect(() => loadKeys(file)).not.toThrow(new RegExp(secret));
  });

  test('the command line defaults to the device ports on loopback', () => {
    // objectContaining lets the options carry further fields, so a new option does not break this
    // test.
    expect(parseCliArgs([])).toEqual({
      kind: 'run',
      options: expect.objectContaining({
        host: '127.0.0.1',
        appHost: '127.0.0.1',
        telemetryPort: 1688,
        cameraPort: 8088,
        commandPort: 5756,
        photoPort: 1110,
        videoPort: 8888,
        scenario: 'normal',
      }),
    });
    expect(() => parseCliArgs(['--scenario', 'sunny'])).toThrow(/^--scenario must be one of /);
    // -1 and 61 sit just outside the range on either side.
    expect(() => parseCliArgs(['--fps', '-1'])).toThrow(
      /^--fps must be a whole number from 0 to 60, got "-1"$/,
    );
    expect(() => parseCliArgs(['--fps', '61'])).toThrow(
      /^--fps must be a whole number from 0 to 60/,
    );
  });

  // The command port may be 0, since the simulator listens there and the system can choose; the
  // camera port is a destination and starts at 1. Most patterns are anchored, so the wording of
  // the message is part of what is checked.
  test.each([
    [
      ['--telemetry-interval', '0.5'],
      /^--telemetry-interval must be 0 or a whole number from 10 to 3600000, got "0.5"$/,
    ],
    [['--frame-kb', '100'], /^--frame-kb must be a whole number from 1 to 63, got "100"$/],
    [['--command-port', 'x'], /^--command-port must be a whole number from 0 to 65535, got "x"$/],
    [['--camera-port', '0'], /^--camera-port must be a whole number from 1 to 65535, got "0"$/],
    [
      ['--keys', '/nonexistent/keys.json'],
      /^--keys names "\/nonexistent\/keys.json", which does not exist$/,
    ],
    [
      ['--ota-port', '1', '--ota-ca', '/nonexistent/ca.pem'],
      /^--ota-ca names .*, which does not exist$/,
    ],
    [['--ota-port', '1'], /^--ota-port needs --ota-ca FILE$/],
    [['--host', '10.0.0.1'], /^Refusing to use "10.0.0.1" as --host/],
  ])('the command line refuses %j, naming the option and its bound', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
