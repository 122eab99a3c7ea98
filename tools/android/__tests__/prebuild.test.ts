/*
 * Checks how prebuild judges a template against an expo version and which printed lines it counts
 * as faults, without running prebuild. The first test reads the manifests of the installed
 * packages, so it fails once their major versions part. The others use fixed manifests and output.
 */
import { readFileSync } from 'node:fs';

import { recommendationFaults, TEMPLATE_PACKAGE, templateFault } from '../prebuild';

/**
 * The type names only the version, but the whole parsed manifest is returned, so templateFault
 * also sees its name and dependencies.
 */
const installed = (name: string) =>
  JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as {
    version: string;
  };

describe('the prebuild template', () => {
  test('the pinned template is the one of the installed expo', () => {
    expect(templateFault(installed('expo').version, installed(TEMPLATE_PACKAGE))).toBeUndefined();
  });

  // The first two rows fail on the template's own major version. The last two pass that check with
  // 56 and fail on the expo they depend on.
  test.each([
    [
      'of a later SDK, as packed in the expo package',
      { name: TEMPLATE_PACKAGE, version: '57.0.9', dependencies: { expo: '~57.0.7' } },
      'expo-template-bare-minimum@57.0.9 is not a template of SDK 56 (expo 56.0.23)',
    ],
    [
      'of an earlier SDK',
      { name: TEMPLATE_PACKAGE, version: '55.0.4', dependencies: { expo: '~55.0.2' } },
      'expo-template-bare-minimum@55.0.4 is not a template of SDK 56 (expo 56.0.23)',
    ],
    [
      'numbered for the SDK but made for another expo',
      { name: TEMPLATE_PACKAGE, version: '56.0.1', dependencies: { expo: '~57.0.0' } },
      'expo-template-bare-minimum@56.0.1 is made for expo ~57.0.0',
    ],
    [
      'naming no expo',
      { name: TEMPLATE_PACKAGE, version: '56.0.1', dependencies: {} },
      'expo-template-bare-minimum@56.0.1 is made for expo (none)',
    ],
  ])('a template %s is refused', (_, template, fault) => {
    expect(templateFault('56.0.23', template)).toBe(fault);
  });

  test('every version prebuild does not recommend fails, and nothing else it prints', () => {
    const printed = [
      '- Creating native directory (./android)',
      '✔ Created native directory',
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
      '- Updating package.json',
      '› Using react-native@0.85.3 instead of recommended react-native@0.86.0.',
      '› Using symlinked expo instead of recommended expo@~56.0.23.',
      '✔ Updated package.json | no changes',
    ].join('\n');
    // The symlink line stays out because the pattern allows no space between "Using" and
    // "instead".
    expect(recommendationFaults(printed)).toEqual([
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
      '› Using react-native@0.85.3 instead of recommended react-native@0.86.0.',
    ]);
  });
});
