// Run before every test file of every Jest project: a test that binds or reaches a shipped
// device port, or anything beyond loopback, fails, even when the code under test catches the
// error the socket call threw.
import { installPortGuard } from './portGuard';

const guard = installPortGuard();

const check = (when: string) => {
  const breaches = guard.takeBreaches();
  if (breaches.length > 0) throw new Error(`${when}:\n${breaches.join('\n')}`);
};

afterEach(() => check('This test broke the network rule'));
afterAll(() => check('This file broke the network rule outside its tests'));
