// Read in Node when the prelude is built: the `app.config` asset that expo-constants' Gradle step
// (node_modules/expo-constants/scripts/get-app-config-android.gradle) writes into the APK, made by
// the same script, for ExponentConstants' `manifest`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function embeddedAppConfig(projectRoot: string): string {
  const assetsDir = mkdtempSync(join(tmpdir(), 'app-config-'));
  try {
    const script = join(projectRoot, 'node_modules/expo-constants/scripts/getAppConfig.js');
    execFileSync(process.execPath, [script, projectRoot, assetsDir], {
      cwd: projectRoot,
      stdio: 'pipe',
    });
    return readFileSync(join(assetsDir, 'app.config'), 'utf8');
  } finally {
    rmSync(assetsDir, { recursive: true, force: true });
  }
}
