// Starting the server: what it reads and what it logs when it cannot run. The transfer itself,
// on every implementation of the TLS server port, is in src/platform/__tests__/tlsPort.test.ts.
import { createClock } from '@sinonjs/fake-timers';

import { firmwareAssets } from '../../config/firmwareAssets';
import { folderAssets } from '../../platform/node/services';
import { startOTAServer } from '../otaserver';
import { assetsWith, otaContext, projectRoot } from './otaFixture';

/**
 * The real project folder, so a path without an override yields the shipped file.
 */
const projectAssets = folderAssets(projectRoot);

describe('starting', () => {
  test('reads the chain, the key and the image in that order, then listens', async () => {
    const assets = assetsWith(projectAssets, {});
    const ctx = otaContext(createClock(), { assets });
    const started = await startOTAServer(ctx);
    if (!started.ok) throw new Error(ctx.platform.console.lines.join('\n'));
    const { server } = started;
    try {
      expect(assets.reads).toEqual([
        firmwareAssets.certificateChain,
        firmwareAssets.privateKey,
        firmwareAssets.image,
      ]);
      expect(ctx.platform.console.lines).toEqual([`HTTPS Server running on port ${server.port}`]);
    } finally {
      await server.close();
    }
  });

  const text = (value: string) => new TextEncoder().encode(value);
  test.each([
    [
      'the chain cannot be read',
      'local',
      { [firmwareAssets.certificateChain]: new Error('ENOENT') },
    ],
    ['the key cannot be read', 'local', { [firmwareAssets.privateKey]: new Error('ENOENT') }],
    ['the image cannot be read', 'local', { [firmwareAssets.image]: new Error('ENOENT') }],
    ['the key is rejected', 'refused', { [firmwareAssets.privateKey]: text('not a key') }],
    [
      'the chain is rejected',
      'refused',
      { [firmwareAssets.certificateChain]: text('not a chain') },
    ],
  ])('no server runs when %s', async (what, kind, overrides) => {
    const ctx = otaContext(createClock(), { assets: assetsWith(projectAssets, overrides) });
    const listen = jest.spyOn(ctx.platform.tls, 'listen');

    await expect(startOTAServer(ctx)).resolves.toEqual({
      ok: false,
      kind,
      error: expect.stringMatching(/\S/),
    });
    expect(ctx.platform.console.lines).toEqual([
      expect.stringMatching(/^Error starting HTTPS server: /),
    ]);
    if (what.endsWith('read')) expect(listen).not.toHaveBeenCalled();
  });

  test('a port already taken is logged', async () => {
    const started = await startOTAServer(otaContext(createClock()));
    if (!started.ok) throw new Error('first server did not start');
    const first = started.server;
    try {
      const base = otaContext(createClock());
      const ctx = { ...base, endpoints: { ...base.endpoints, firmwarePort: first.port } };

      await expect(startOTAServer(ctx)).resolves.toMatchObject({
        ok: false,
        kind: 'refused',
        error: expect.stringMatching(/EADDRINUSE/),
      });
      expect(base.platform.console.lines).toEqual([
        expect.stringMatching(/^Error starting HTTPS server: .*EADDRINUSE/),
      ]);
    } finally {
      await first.close();
    }
  });
});
