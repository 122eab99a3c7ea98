// Readers hold the app state read-only all the way down, and writers hold functions only: the
// writes below must not compile (the typecheck holds them), and no writer carries a group.
import { createTestCore } from '../../testing/testHome';

test('a reader cannot write through its view of any group', () => {
  const { state } = createTestCore();
  const writes = () => {
    const device = state.device;
    // @ts-expect-error the device values are read-only to a reader
    device.handshakeOk = true;
    // @ts-expect-error so are the settings
    state.settings.jetMode = true;
    // @ts-expect-error and what the screens remember
    state.screens.rotationStep = 2;
  };
  expect(writes).toBeInstanceOf(Function);
});

test('every writer the core hands out is a fixed set of functions, with no group to reach', () => {
  const core = createTestCore();
  const writers = {
    ...core.writers,
    link: core.link.device,
    supervisor: core.supervisor.device,
    firmware: core.firmware,
  };
  for (const [owner, writer] of Object.entries(writers)) {
    const kinds = Object.values(writer).map((member) => typeof member);
    expect({ owner, kinds: [...new Set(kinds)], frozen: Object.isFrozen(writer) }).toEqual({
      owner,
      kinds: ['function'],
      frozen: true,
    });
  }
});
