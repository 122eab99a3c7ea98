// The Node a contributor needs, stated where npm (`engines`) and version managers (`.nvmrc`) read
// it and in the README. The range must admit no Node that some installed package refuses: React
// Native's tools, for one, skip Node 21 and the first 22 releases.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  Range: new (range: string) => { set: { value: string }[][] };
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const root = join(__dirname, '..', '..', '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;

describe('the Node version', () => {
  test('.nvmrc names a Node the engines field admits, and the README states both', () => {
    const nvmrc = read('.nvmrc').trim();
    expect([nvmrc, semver.satisfies(nvmrc, engines)]).toEqual([nvmrc, true]);
    expect(read('README.md')).toContain(`\`${engines}\``);
    expect(read('README.md')).toContain(`\`${nvmrc}\``);
  });

  test('every Node the engines field admits runs every locked package', () => {
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // The oldest release of each line the range admits, and the first of each major.
    const lines = new semver.Range(engines).set.map(
      (line) => semver.minVersion(line.map((comparator) => comparator.value).join(' '))!.version,
    );
    const majors = Array.from({ length: 13 }, (_, i) => `${18 + i}.0.0`);
    const admitted = [...lines, ...majors].filter((version) => semver.satisfies(version, engines));
    const refused = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (path === '' || range === undefined) return [];
      return admitted
        .filter((version) => !semver.satisfies(version, range))
        .map((version) => `${path.replace(/^.*node_modules\//, '')} (${range}) refuses ${version}`);
    });
    expect(refused).toEqual([]);
  });
});
