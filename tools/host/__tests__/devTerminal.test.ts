// What `npm run dev` prints of the bundler and of the type check: the bundler's output as it
// comes for a page that logs, a syntax error and its fix, and a render error; the compiler's
// watch output for an error and its fix. Real sockets and processes stay out: the lines are the
// ones those programs write.
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventually } from '@/src/testing/eventually';
import { announcesBuild, bundlerOutput } from '../bundlerOutput';
import { pageErrorFrames } from '../pageErrorFrame';
import { startTypeCheck, typeCheckReport } from '../typeCheck';

const ERROR_MARK = '\x1b[31m\x1b[7m\x1b[1m ERROR \x1b[22m\x1b[27m\x1b[39m';
const FILE = '/tmp/project/src/screens/homepage/Title.tsx';
const CODE_FRAME = [
  '   6 | import { titleAt } from "./titleSequence";',
  '   7 |',
  '>  8 | const FRAME_MS = 33 +;',
  '     |                      ^',
  '   9 |',
];
const PARSER_STACK = [
  '    at constructor (/project/node_modules/@babel/parser/lib/index.js:369:19)',
  '    at TypeScriptParserMixin.raise (/project/node_modules/@babel/parser/lib/index.js:3450:19)',
  '    at transformSync (/project/node_modules/@expo/metro-config/build/transformSync.js:54:16)',
];

const BUNDLER_SAYS = [
  'Waiting on http://localhost:36837',
  'Logs for your project will appear below.',
  'Web Bundled 7712ms index.ts (1214 modules)',
  'Web  INFO  %cDownload the React DevTools for a better development experience',
  'Web  LOG  Running application "main" with appParams:',
  ' {"hydrate": undefined, "rootTag": "#root"}',
  'Development-level warnings: ON.',
  'Web  LOG  Received JSON: {"YMDPNC":"1A0A050001E24002","Battery":3950}',
  'Web  LOG  batteryIV: 3950/ powder: 12',
  'Web  LOG  (the line above 2 more times)',
  `${ERROR_MARK} SyntaxError: ${FILE}: Unexpected token (8:21)`,
  ...CODE_FRAME,
  ...PARSER_STACK,
  `Web  ERROR  [TransformError: SyntaxError: ${FILE}: Unexpected token (8:21)`,
  ...CODE_FRAME,
  '  10 | /**]',
  'Web Bundled 76ms index.ts (1 module)',
  'Web  LOG  Received JSON: {"YMDPNC":"1A0A050001E24002","Battery":3950}',
  'Web  WARN  An error occurred in the <Title> component.',
  'Consider adding an error boundary to your tree to customize error handling behavior.',
  'Web  ERROR  [Error: render broke]',
  'Web Bundled 52ms index.ts (1 module)',
];

describe("the bundler's output in the terminal", () => {
  it("drops the page's log and the parser's stack, and shows a build error once with its code frame", () => {
    const shown = bundlerOutput();
    const kept = BUNDLER_SAYS.flatMap((line) => shown(line) ?? []);
    expect(kept).toEqual([
      'Waiting on http://localhost:36837',
      'Logs for your project will appear below.',
      'Web Bundled 7712ms index.ts (1214 modules)',
      `${ERROR_MARK} SyntaxError: ${FILE}: Unexpected token (8:21)`,
      ...CODE_FRAME,
      'Web Bundled 76ms index.ts (1 module)',
      'Web  WARN  An error occurred in the <Title> component.',
      'Consider adding an error boundary to your tree to customize error handling behavior.',
      'Web  ERROR  [Error: render broke]',
      'Web Bundled 52ms index.ts (1 module)',
    ]);
  });
});

describe('the type check in the terminal', () => {
  const watchOutput = (errors: string[], count = errors.length) => [
    '1:44:14 AM - File change detected. Starting incremental compilation...',
    '',
    ...errors,
    '',
    `1:44:15 AM - Found ${count} ${count === 1 ? 'error' : 'errors'}. Watching for file changes.`,
  ];
  const typeError =
    "src/a.ts(12,14): error TS2322: Type 'string' is not assignable to type 'number'.";

  it.each([
    ['no errors first', [[]], [['types: no errors']]],
    [
      'an error, then its fix',
      [[typeError], []],
      [
        ['types: 1 error', "  src/a.ts:12 Type 'string' is not assignable to type 'number'."],
        ['types: no errors'],
      ],
    ],
    [
      'the same result again, once',
      [[typeError], [typeError]],
      [['types: 1 error', "  src/a.ts:12 Type 'string' is not assignable to type 'number'."], []],
    ],
    [
      'many errors, the first listed',
      [
        Array.from(
          { length: 12 },
          (_, i) => `src/b.ts(${i + 1},1): error TS2304: Cannot find name 'x${i}'.`,
        ),
      ],
      [
        [
          'types: 12 errors',
          ...Array.from({ length: 10 }, (_, i) => `  src/b.ts:${i + 1} Cannot find name 'x${i}'.`),
          '  and 2 more',
        ],
      ],
    ],
  ])('reports %s', (_name, checks, reports) => {
    const report = typeCheckReport();
    expect(checks.map((errors) => watchOutput(errors).flatMap(report))).toEqual(reports);
  });

  it("reports the compiler's result for a project, and then its fix", async () => {
    const project = await mkdtemp(join(tmpdir(), 'tev01-types-'));
    const lines: string[] = [];
    const check = { close: async () => undefined } as { close(): Promise<void> };
    try {
      await symlink(
        join(__dirname, '..', '..', '..', 'node_modules'),
        join(project, 'node_modules'),
      );
      await writeFile(
        join(project, 'tsconfig.json'),
        JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, files: ['a.ts'] }),
      );
      await writeFile(join(project, 'a.ts'), 'export const a: number = "x";\n');
      check.close = startTypeCheck(project, (line) => lines.push(line)).close;
      await eventually(
        () => lines.includes('types: 1 error'),
        () => `the type error reported (${lines.join('\n')})`,
      );
      expect(lines).toEqual([
        'types: 1 error',
        "  a.ts:1 Type 'string' is not assignable to type 'number'.",
      ]);
      await writeFile(join(project, 'a.ts'), 'export const a: number = 1;\n');
      await eventually(
        () => lines.includes('types: no errors'),
        () => `the fix reported (${lines.join('\n')})`,
      );
    } finally {
      await check.close();
      await rm(project, { recursive: true, force: true });
    }
  });
});

describe("the page's error in the terminal", () => {
  const answer = (file: string, row: number) =>
    JSON.stringify({
      stack: [],
      codeFrame: {
        content: `> ${row} |   throw new Error("the title broke");`,
        location: { row, column: 2 },
        fileName: file,
      },
    });
  const throwSite = answer(`/tmp/project/${join('src', 'Title.tsx')}`, 42);
  const component = answer('/tmp/project/src/HomeScreen.tsx', 260);

  it('prints each frame of the error once per build', () => {
    const frames = pageErrorFrames('/tmp/project');
    const printed = [
      frames.answered('not json'),
      frames.answered(JSON.stringify({ stack: [], codeFrame: null })),
      frames.answered(component),
      frames.answered(throwSite),
      // The overlay opened again.
      frames.answered(throwSite),
    ];
    frames.rebuilt();
    printed.push(frames.answered(throwSite));
    expect(printed).toEqual([
      [],
      [],
      [
        "the page's error, at src/HomeScreen.tsx:260:3:",
        '> 260 |   throw new Error("the title broke");',
      ],
      ["the page's error, at src/Title.tsx:42:3:", '> 42 |   throw new Error("the title broke");'],
      [],
      ["the page's error, at src/Title.tsx:42:3:", '> 42 |   throw new Error("the title broke");'],
    ]);
  });

  it.each([
    ['Web Bundled 41ms index.ts (1 module)', true],
    ['\x1b[2mWeb\x1b[22m Bundled 7712ms index.ts (1214 modules)', true],
    ['Web  LOG  Web Bundled 3ms', false],
    ['Web Bundling failed 40ms index.ts (1 module)', false],
  ])('takes %j for a build: %s', (line, built) => {
    expect(announcesBuild(line)).toBe(built);
  });
});
