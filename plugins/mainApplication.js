// What the plugins that add native code to the app share: a source file written beside
// MainApplication, in the app's package, and one call to it in MainApplication.onCreate, just after
// Expo's modules have been told the application exists.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  CodeGenerator,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

/** MainApplication.kt with `call` in its onCreate, once however often prebuild runs. */
function addCallInOnCreate(mainApplication, { plugin, tag, call }) {
  try {
    return CodeGenerator.mergeContents({
      src: mainApplication,
      newSrc: `    ${call}`,
      tag,
      anchor: /^\s*ApplicationLifecycleDispatcher\.onApplicationCreate\(this\)$/m,
      offset: 1,
      comment: '//',
    }).contents;
  } catch {
    throw new Error(`${plugin}: MainApplication has no onCreate to call it in`);
  }
}

/**
 * Writes the file `source(packageName)` gives beside MainApplication as `file`, and calls it from
 * onCreate with `call` (Kotlin).
 */
function withCodeInMainApplication(config, { plugin, tag, call, file, source }) {
  config = withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt')
      throw new Error(`${plugin}: MainApplication is not Kotlin`);
    modConfig.modResults.contents = addCallInOnCreate(modConfig.modResults.contents, {
      plugin,
      tag,
      call,
    });
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const main = await AndroidConfig.Paths.getMainApplicationAsync(
        modConfig.modRequest.projectRoot,
      );
      const packageName = AndroidConfig.Package.getPackage(modConfig);
      if (packageName === null) throw new Error(`${plugin}: app.json names no Android package`);
      fs.writeFileSync(path.join(path.dirname(main.path), file), source(packageName));
      return modConfig;
    },
  ]);
}

module.exports = { addCallInOnCreate, withCodeInMainApplication };
