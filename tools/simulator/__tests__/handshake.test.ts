/*
 * Plays the app's side of the two-step handshake against the simulator, using its own cipher code
 * and the same keys. In step 114 the app sends an encrypted random challenge and decrypts the
 * proof it gets back; in step 115 it sends the same challenge under another key. The simulator has
 * to remember each challenge between the steps, so a confirmation passes only after its own
 * challengeStep(). The last tests cover how that memory ends, and the identity query.
 */
import { randomBytes } from 'node:crypto';

import { startSimulator, type Simulator } from '../index';
import { ecb, post, postCommand, writeKeysFile } from './appFixture';
import { datagramSinks, type DatagramSinks } from '@/src/testing/loopbackPorts';

/**
 * The simulator reads these keys from the file while the helpers below use the copies in memory.
 */
const { file: keysFile, keys } = writeKeysFile();

let sinks: DatagramSinks;
beforeAll(async () => {
  sinks = await datagramSinks();
});
afterAll(() => sinks.close());
let sim: Simulator;
afterEach(() => sim.stop());

async function start(scenario = 'normal') {
  sim = await startSimulator({
    keysFile,
    ...sinks.ports,
    scenario,
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
  });
}

/** The app's side of step 114: the challenge, its text, and what the device proved. */
async function challengeStep() {
  // 128 bytes are exactly eight AES blocks, so the challenge can be encrypted without padding.
  const challenge = randomBytes(128);
  const data = ecb(keys.challenge, challenge, 'encrypt').toString('base64');
  // The app posts the handshake steps without a content type of its own.
  const answer = await post(sim.commandPort, '/m', JSON.stringify({ code: '114', data }));
  expect(answer.status).toBe(200);
  const proof = (JSON.parse(answer.text) as Record<string, string>)['114'] ?? '';
  // The device proves that it read the challenge by returning its base64 text, encrypted under the
  // answer key.
  const decrypted = ecb(keys.answer, Buffer.from(proof, 'base64'), 'decrypt').toString('utf8');
  return { challenge, text: challenge.toString('base64'), decrypted };
}

/**
 * Returns the response unchecked, because callers expect either 200 or 403.
 */
function confirmationStep(challenge: Buffer, key = keys.confirmation) {
  const data = ecb(key, challenge, 'encrypt').toString('base64');
  return post(sim.commandPort, '/m', JSON.stringify({ code: '115', data, ver: 11 }));
}

test('a device holding the keys passes both steps and reports its version', async () => {
  await start();
  const { challenge, text, decrypted } = await challengeStep();
  expect(decrypted.slice(0, 100)).toBe(text.slice(0, 100));
  // The base64 text of 128 bytes has 172 characters. Encryption needs whole 16-byte blocks, so the
  // device fills it up to 176, which is eleven blocks.
  expect(decrypted).toHaveLength(176);
  expect(decrypted.startsWith(text)).toBe(true);

  const confirmed = await confirmationStep(challenge);
  expect(confirmed.status).toBe(200);
  expect(confirmed.contentType).toBe('application/json');
  expect(JSON.parse(confirmed.text)).toEqual({ ESPVer: '12' });
  // This is the ver field that confirmationStep() sent along with the challenge.
  expect(sim.appVersion).toBe(11);
});

test('a device with other keys fails the app check, and refuses a confirmation it cannot read', async () => {
  await start('wrong-keys');
  const { challenge, text, decrypted } = await challengeStep();
  expect(decrypted.slice(0, 100)).not.toBe(text.slice(0, 100));
  // The app's data is correct here, but a device with different keys decrypts it to something that
  // matches no open challenge.
  expect((await confirmationStep(challenge)).status).toBe(403);
});

test('each confirmation must answer an open challenge, once; overlapping runs each pass', async () => {
  await start();
  expect((await confirmationStep(randomBytes(128))).status).toBe(403);

  // Both challenges are opened before either is confirmed, so the second must not replace the
  // first.
  const first = await challengeStep();
  const second = await challengeStep();
  expect((await confirmationStep(first.challenge)).status).toBe(200);
  expect((await confirmationStep(second.challenge)).status).toBe(200);
  // A confirmation uses its challenge up, so sending the first one again is refused although it
  // passed before.
  expect((await confirmationStep(first.challenge)).status).toBe(403);
});

test('a vanished device forgets its open challenges', async () => {
  await start();
  const { challenge } = await challengeStep();
  // Vanishing clears the open challenges, so a confirmation that would have passed is refused once
  // the device is back.
  sim.vanish();
  sim.reappear();
  expect((await confirmationStep(challenge)).status).toBe(403);
});

// The serial number is the only thing judged here; the query is answered in both scenarios.
test.each([
  ['normal', true],
  ['wrong-prefix', false],
])('identity query on %s: serial starts with TEV01 is %p', async (scenario, valid) => {
  await start(scenario);
  const answer = await postCommand(sim.commandPort, { code: '11111', data: 'infoCheck' });
  const { sn } = JSON.parse(answer.text) as { sn: string };
  expect(sn.startsWith('TEV01')).toBe(valid);
});
