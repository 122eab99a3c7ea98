// The generated android/ folder is thrown away by `expo prebuild --clean`, so release signing
// cannot be an edit of android/app/build.gradle: this plugin writes it there on every prebuild.
// The build reads the upload key's settings when it runs, never at prebuild, so no password or
// path lands in a generated file. Each setting is a Gradle property (~/.gradle/gradle.properties,
// `-P` or ORG_GRADLE_PROJECT_<name>) or else an environment variable of the same name. Without
// them a release build stops and names what is missing; the template would otherwise sign it
// with the debug key, which the Play Store refuses and which nobody notices until then.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

/** The settings, in the order Gradle's signingConfig takes them. */
const SETTINGS = {
  storeFile: 'TEV01_UPLOAD_STORE_FILE',
  storePassword: 'TEV01_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TEV01_UPLOAD_KEY_ALIAS',
  keyPassword: 'TEV01_UPLOAD_KEY_PASSWORD',
};
const NAMES = Object.values(SETTINGS);

const READ_SETTINGS = [
  '// Release signing (plugins/withReleaseSigning.js): each setting a Gradle property, else an',
  '// environment variable; a release build without them stops instead of using the debug key.',
  `def tev01SigningNames = [${NAMES.map((name) => `'${name}'`).join(', ')}]`,
  'def tev01Signing = tev01SigningNames.collectEntries { name ->',
  "    [(name): (findProperty(name) ?: System.getenv(name) ?: '').toString()]",
  '}',
  'def tev01SigningMissing = tev01SigningNames.findAll { tev01Signing[it].isEmpty() }',
  'gradle.taskGraph.whenReady { graph ->',
  '    def signsRelease = graph.allTasks.any { task ->',
  '        task.project == project && task.name ==~ /(validateSigning|package|sign)Release.*/',
  '    }',
  '    if (signsRelease && !tev01SigningMissing.isEmpty()) {',
  '        throw new GradleException("A release build is signed with your upload key: set " +',
  '            tev01SigningMissing.join(", ") + " in ~/.gradle/gradle.properties or the environment")',
  '    }',
  '}',
].join('\n');

const RELEASE_SIGNING_CONFIG = [
  '        release {',
  '            if (tev01SigningMissing.isEmpty()) {',
  `                storeFile file(tev01Signing.${SETTINGS.storeFile})`,
  `                storePassword tev01Signing.${SETTINGS.storePassword}`,
  `                keyAlias tev01Signing.${SETTINGS.keyAlias}`,
  `                keyPassword tev01Signing.${SETTINGS.keyPassword}`,
  '            }',
  '        }',
].join('\n');

function fail(message) {
  throw new Error(`withReleaseSigning: android/app/build.gradle ${message}`);
}

/** The index just past the brace that closes the block whose `{` is at `open`. */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  return fail('has a block that never closes');
}

/** The release build type's own block, inside `buildTypes { … }`. */
function releaseBuildType(text) {
  const buildTypes = /^\s*buildTypes \{/m.exec(text);
  if (buildTypes === null) fail('has no buildTypes block');
  const open = buildTypes.index + buildTypes[0].length - 1;
  const end = blockEnd(text, open);
  const release = /^\s*release \{/m.exec(text.slice(open, end));
  if (release === null) fail('has no release build type');
  const start = open + release.index + release[0].length - 1;
  return { start, end: blockEnd(text, start) };
}

function merge(src, tag, anchor, offset, newSrc) {
  try {
    return CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' })
      .contents;
  } catch {
    return fail(`has no place for ${tag} (${anchor})`);
  }
}

/** The app's build.gradle with release signing from the settings; the same when run again. */
function setReleaseSigning(gradle) {
  let text = merge(gradle, 'tev01-signing-settings', /^android \{/m, 0, READ_SETTINGS);
  text = merge(text, 'tev01-release-signing', /^\s*signingConfigs \{/m, 1, RELEASE_SIGNING_CONFIG);
  const { start, end } = releaseBuildType(text);
  const release = text
    .slice(start, end)
    .replace(/^(\s*)signingConfig signingConfigs\.\w+$/m, '$1signingConfig signingConfigs.release');
  if (!release.includes('signingConfig signingConfigs.release'))
    fail('names no signing config in its release build type');
  return text.slice(0, start) + release + text.slice(end);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') fail('is not Groovy');
    modConfig.modResults.contents = setReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_SETTINGS = NAMES;
module.exports.setReleaseSigning = setReleaseSigning;
