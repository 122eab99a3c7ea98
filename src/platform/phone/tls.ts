// The phone's TLS server: react-native-tcp-socket's TLS server for the sockets, httpConnection for
// HTTP on each of them.
//
// The module cannot take PEM text: it loads a PKCS#12 keystore with an empty password, by asset
// name or by URL. tools/android/keystore.ts builds that keystore from the shipped PEM files at
// build time and records their digests; here the chain and key the caller passes are checked
// against those digests, so that the server never presents other credentials than it was asked
// to, and the keystore is handed to the module as a file URL that lives only while it loads it.
import { base64 } from '@scure/base';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import TcpSocket from 'react-native-tcp-socket';

import keystoreFile from '@/assets/lib/server_certs/server_keystore.json';
import type { TlsServerPort } from '../ports';
import { asError } from './asError';
import { REQUEST_HEAD_LIMIT_MS, serveConnection } from './httpConnection';

interface Keystore {
  readonly chainSha256: string;
  readonly keySha256: string;
  readonly pkcs12: string;
}

const KEYSTORE_FILE_NAME = 'firmware-server.p12';

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // A copy: the digest wants bytes over a plain ArrayBuffer.
  const hash = new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, new Uint8Array(bytes)));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function checkCredentials(
  keystore: Keystore,
  certificateChain: Uint8Array,
  privateKey: Uint8Array,
): Promise<void> {
  const [chainSha256, keySha256] = await Promise.all([
    sha256Hex(certificateChain),
    sha256Hex(privateKey),
  ]);
  if (chainSha256 !== keystore.chainSha256 || keySha256 !== keystore.keySha256) {
    throw new Error(
      'The TLS keystore was built from another certificate chain or key: run tools/android/keystore.ts',
    );
  }
}

function removeQuietly(file: File): void {
  try {
    file.delete();
  } catch {
    // Already gone, or the cache was cleared; either way nothing is left to remove.
  }
}

export function nativeTlsWith(
  keystore: Keystore,
  requestHeadLimitMs = REQUEST_HEAD_LIMIT_MS,
): TlsServerPort {
  return {
    async listen(options, onRequest) {
      await checkCredentials(keystore, options.certificateChain, options.privateKey);
      const file = new File(Paths.cache, KEYSTORE_FILE_NAME);
      file.create({ overwrite: true });
      file.write(base64.decode(keystore.pkcs12));
      // An object source passes Image.resolveAssetSource unchanged, and a URI that names no
      // raw resource is opened as a URL by the module's native side.
      const connections = new Set<{ destroy(): unknown }>();
      const server = TcpSocket.createTLSServer({ keystore: { uri: file.uri } }, (socket) => {
        connections.add(socket);
        socket.on('close', () => connections.delete(socket));
        serveConnection(socket, onRequest, requestHeadLimitMs);
      });
      return await new Promise((resolve, reject) => {
        const failed = (error: unknown) => {
          server.off('listening', listening);
          removeQuietly(file);
          reject(asError(error));
        };
        const listening = () => {
          server.off('error', failed);
          // The module has read the keystore by now; the key need not stay on disk.
          removeQuietly(file);
          resolve({
            port: server.address()?.port ?? options.port,
            // The module's close waits for every connection to end, which a download in
            // progress, or a device gone quiet in the middle of one, may never do.
            close: () =>
              new Promise<void>((done) => {
                server.close(() => done());
                for (const socket of connections) socket.destroy();
              }),
          });
        };
        server.once('error', failed);
        server.once('listening', listening);
        // The port is this server's alone.
        server.listen({ port: options.port, host: options.host, reuseAddress: false });
      });
    },
  };
}

export const nativeTls: TlsServerPort = nativeTlsWith(keystoreFile);
