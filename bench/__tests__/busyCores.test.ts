/*
 * Starts real spinner processes and follows them through `ps`, to check that they run in a session
 * apart from the test's and that none outlives its owner. Both cases poll the group's member count
 * up to the expected number, then down to zero. The first ends the group with `stop()`; the second
 * kills the starting process outright, so only the spinner script's own watch on its parent can
 * end the group.
 */
import { execFileSync, spawn } from 'node:child_process';

import { until } from '@/src/testing/eventually';
import { spinnerScript, startSpinners } from '../busyCores';

/** The processes of a process group, each with its session. */
function groupMembers(group: number): { pid: number; session: number }[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,pgid=,sid='], { encoding: 'utf8' });
  return table
    .split('\n')
    .map((row) => row.trim().split(/\s+/).map(Number))
    .filter(([, pgid]) => pgid === group)
    .map(([pid, , session]) => ({ pid: pid!, session: session! }));
}

const ourSession = () =>
  Number(execFileSync('ps', ['-o', 'sid=', '-p', String(process.pid)], { encoding: 'utf8' }));

describe('the busy machine', () => {
  it('spins in a session of its own, and stops every spinner', async () => {
    const spinners = startSpinners(3);
    try {
      await until(() => groupMembers(spinners.group).length === 3, 'three spinners');
      const sessions = new Set(groupMembers(spinners.group).map((member) => member.session));
      // A detached child leads a new session and a new group, both numbered by its pid, so the
      // three members must share that one id.
      expect([...sessions]).toEqual([spinners.group]);
      expect(sessions.has(ourSession())).toBe(false);
    } finally {
      spinners.stop();
    }
    await until(() => groupMembers(spinners.group).length === 0, 'no spinner left');
  });

  it('stops spinning once the process that started it is gone, however it ended', async () => {
    // A stand-in for a bench killed outright: it starts the spinners as the bench does.
    const starter = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const first = spawn(process.execPath, ['-e', ${JSON.stringify(spinnerScript(2))}], { stdio: 'ignore', detached: true });
         console.log(first.pid);
         setInterval(() => undefined, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let printed = '';
    starter.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    let group = 0;
    try {
      // A chunk may end inside the pid, so the number is read only once its newline has arrived.
      await until(() => printed.includes('\n'), 'the spinners group');
      group = Number(printed.trim());
      await until(() => groupMembers(group).length === 2, 'two spinners');
    } finally {
      starter.kill('SIGKILL');
    }
    await until(
      () => groupMembers(group).length === 0,
      () => `no spinner left of ${group}`,
    );
  });
});
