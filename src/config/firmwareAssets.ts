// Where the firmware server's files sit among the assets: the app's server reads them, the
// browser build leaves the chain and key to the host, and the host reads its own copies.

/** Asset paths of the firmware server's files. */
export const firmwareAssets = {
  certificateChain: 'lib/server_certs/ca_cert.pem',
  privateKey: 'lib/server_certs/server_key.pem',
  image: 'lib/bin/Tev01_Esp32s3_idf512_secure.bin',
} as const;
