/*
 * Checks how the recording and replay options are parsed for two commands, `npm start` and the
 * simulator. Tables of argument lists go straight to each parser: accepted ones must give a result
 * of kind `run`, refused ones must throw a message that fits a pattern. The start parser nests its
 * settings under `options`, while the simulator's has `replay` at the top level.
 */
import { SHIPPED_DEVICE_HOST } from '@/src/config/endpoints';
import { parseStartArgs, usage } from '../../host/cliArgs';
import { parseCliArgs } from '../../simulator/cliArgs';

describe('recording and replay options of npm start', () => {
  it.each([
    [
      ['--device', SHIPPED_DEVICE_HOST, '--record', 'a.tevrec'],
      { record: { file: 'a.tevrec', frameEvery: 1 } },
    ],
    [
      ['--record', 'a.tevrec', '--record-frames', '5'],
      { record: { file: 'a.tevrec', frameEvery: 5 } },
    ],
    [['--replay', 'a.tevrec'], { replay: { file: 'a.tevrec', end: 'stop' } }],
    [
      ['--replay', 'a.tevrec', '--replay-end', 'loop', '--scenario', 'vanishing'],
      { replay: { file: 'a.tevrec', end: 'loop' }, scenario: 'vanishing' },
    ],
  ])('%j', (argv, expected) => {
    // Other options may be present, but a nested `record` or `replay` must match in full, which
    // pins the defaults: `frameEvery` 1 and `end` "stop".
    expect(parseStartArgs(argv)).toEqual({
      kind: 'run',
      options: expect.objectContaining(expected),
    });
  });

  // Patterns with both ^ and $ fix the whole message, the others just a part. In the last row "a"
  // and "./a" differ as text yet name one file, so comparing the strings alone would miss it.
  it.each([
    [['--record-frames', '2'], /^--record-frames needs --record FILE$/],
    [
      ['--record', 'a', '--record-frames', '0'],
      /^--record-frames must be a whole number from 1 to 1000, got "0"$/,
    ],
    [['--record', 'a', '--record-frames', '-2'], /^--record-frames must be a whole number/],
    [['--record', 'a', '--record-frames', '1.5'], /^--record-frames must be a whole number/],
    [['--replay-end', 'loop'], /^--replay-end needs --replay FILE$/],
    [
      ['--replay', 'a', '--replay-end', 'again'],
      /^--replay-end must be one of loop, stop, got "again"$/,
    ],
    [['--replay', 'a', '--device', SHIPPED_DEVICE_HOST], /exclude each other/],
    [['--replay', 'a', '--no-simulator'], /--no-simulator/],
    [['--replay', 'a', '--record', './a'], /^--record and --replay name the same file$/],
  ])('refuses %j in one line', (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(message);
  });

  it('says in its help that the keys stay out of a recording', () => {
    // `[^]` also matches line breaks, so the words about the keys may stand on a later line than
    // the option.
    expect(usage()).toMatch(/--record FILE[^]*never the keys/);
    for (const option of ['--record-frames N', '--replay FILE', '--replay-end loop|stop'])
      expect(usage()).toContain(option);
  });
});

describe('replay options of the simulator', () => {
  it.each([
    [['--replay', 'a.tevrec'], { file: 'a.tevrec', end: 'stop' }],
    [['--replay', 'a.tevrec', '--replay-end', 'loop'], { file: 'a.tevrec', end: 'loop' }],
  ])('%j', (argv, replay) => {
    // `toMatchObject` ignores further fields in the result.
    expect(parseCliArgs(argv)).toMatchObject({ kind: 'run', replay });
  });

  it.each([
    [['--replay-end', 'stop'], /^--replay-end needs --replay FILE$/],
    [['--replay', 'a', '--replay-end', 'twice'], /^--replay-end must be one of loop, stop/],
  ])('refuses %j in one line', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
