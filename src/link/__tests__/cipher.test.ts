/*
 * Checks the message cipher against a second implementation, node:crypto's AES-128-ECB with
 * padding switched off. Random keys and whole blocks must give the same Base64 text on both sides,
 * and a published known answer pins the result on its own. The other tests fix the edges: filler
 * stays in the decrypted text, invalid UTF-8 is replaced rather than rejected, and partial blocks,
 * malformed Base64 and short keys throw.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import fc from 'fast-check';

import { createMessageCipher, decodeKey, decryptMessage, encryptBytes } from '../cipher';

/**
 * With node's default padding, 16 bytes of plain text would give 32 bytes of ciphertext and could
 * not match encryptBytes, which adds none.
 */
function nodeEncrypt(key: Uint8Array, plain: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

function nodeDecrypt(key: Uint8Array, data: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

const key = fc.uint8Array({ minLength: 16, maxLength: 16 });
/**
 * Whole blocks only: n from 0 to 8 gives 0 to 128 bytes in steps of 16, so the empty message is
 * covered too.
 */
const blocks = fc
  .integer({ min: 0, max: 8 })
  .chain((n) => fc.uint8Array({ minLength: n * 16, maxLength: n * 16 }));

describe('message cipher', () => {
  test('FIPS 197 known answer (appendix C.1)', () => {
    const fipsKey = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    const plain = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const expected = Buffer.from('69c4e0d86a7b0430d8cdb78070b4c55a', 'hex').toString('base64');
    expect(encryptBytes(fipsKey, plain)).toBe(expected);
  });

  test('matches node:crypto on random keys and blocks, both ways', () => {
    fc.assert(
      fc.property(key, blocks, (k, plain) => {
        const text = encryptBytes(k, plain);
        expect(text).toBe(nodeEncrypt(k, plain).toString('base64'));
        // Node decrypts here because decryptMessage returns text, and random bytes are seldom
        // valid UTF-8, so they would not survive the comparison.
        const back = nodeDecrypt(k, Buffer.from(text, 'base64'));
        expect(new Uint8Array(back)).toEqual(plain);
      }),
    );
  });

  test('decrypts 32 bytes into 32 bytes of text, filler included', () => {
    const k = randomBytes(16);
    // The JSON takes 7 bytes and leaves 25 zero bytes, which a caller of decryptMessage has to
    // strip itself.
    const plain = Buffer.alloc(32, 0);
    plain.write('{"a":1}', 'utf8');
    const text = decryptMessage(k, nodeEncrypt(k, plain).toString('base64'));
    expect(text).toHaveLength(32);
    expect(text.startsWith('{"a":1}\u0000')).toBe(true);
  });

  test('bytes that are not UTF-8 come out as replacement characters', () => {
    const k = randomBytes(16);
    // 0xff cannot occur in UTF-8 and 0xc3 needs a continuation byte, which "o" is not, so each
    // turns into one U+FFFD.
    const plain = Buffer.concat([
      Buffer.from([0xff, 0xc3]),
      Buffer.from('ok'),
      Buffer.alloc(12, 0x20),
    ]);
    expect(decryptMessage(k, nodeEncrypt(k, plain).toString('base64'))).toBe(
      '\ufffd\ufffdok' + ' '.repeat(12),
    );
  });

  test.each([
    [
      '20 bytes of ciphertext',
      Buffer.alloc(20).toString('base64'),
      /multiple of the 16-byte block/,
    ],
    ['a trailing line break', Buffer.alloc(16).toString('base64') + '\n', /./],
    ['a stray character', '*' + Buffer.alloc(16).toString('base64').slice(1), /./],
    ['missing padding', Buffer.alloc(16).toString('base64').replace(/=+$/, ''), /./],
  ])('decrypting fails on %s', (_case, text, message) => {
    expect(() => decryptMessage(randomBytes(16), text)).toThrow(message);
  });

  test('encrypting fails on a length that is not whole blocks, and on a short key', () => {
    expect(() => encryptBytes(randomBytes(16), new Uint8Array(20))).toThrow(/multiple/);
    expect(() => createMessageCipher(new Uint8Array(15))).toThrow(/16 bytes/);
    expect(() => decodeKey(Buffer.alloc(15).toString('base64'))).toThrow(/16 bytes/);
  });

  test('a cipher built once serves many messages', () => {
    const k = randomBytes(16);
    const cipher = createMessageCipher(k);
    for (let i = 0; i < 3; i++) {
      // Encrypting and decrypting alternate on one object, so state carried over from an earlier
      // message would show as a mismatch.
      const plain = randomBytes(48);
      expect(cipher.encrypt(plain)).toBe(nodeEncrypt(k, plain).toString('base64'));
      expect(cipher.decrypt(cipher.encrypt(Buffer.alloc(16, 0x41)))).toBe('A'.repeat(16));
    }
  });
});
