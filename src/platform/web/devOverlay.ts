// In `npm run dev`, a build error or an exception while rendering shows over the page, with its
// code frame and stack, in the platform's error overlay, and goes when fast refresh brings the
// fix. Expo's router installs the overlay; this app has no router, so the page installs it.
// Required under __DEV__ only, so the export (built without it) carries none of it.
/* eslint-disable @typescript-eslint/no-require-imports */
if (__DEV__) {
  // Clears the overlay on each update: the hot-reload client calls what this installs.
  require('@expo/metro-runtime');
  (require('@expo/log-box/lib') as { setupLogBox(): void }).setupLogBox();
}
/* eslint-enable @typescript-eslint/no-require-imports */
