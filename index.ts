// Process entry: registers the host's services, creates the process-wide state and runs the app.
// The text codecs first: modules below use them as they load.
import './src/platform/phone/polyfills';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { createAppCore } from './src/core/appCore';
import { MyApp } from './src/app/main';
import { appEndpoints, createAppPlatform } from './src/platform/appPlatform';
import { _HomePageState } from './src/screens/homepage/HomePageState';
import { startApp } from './src/core/startup';

const core = createAppCore(createAppPlatform(appEndpoints), appEndpoints);
const home = new _HomePageState({ clock: core.platform.clock, redraw: core.homeRedraw.request });
void startApp(core);

registerRootComponent(() => createElement(MyApp, { core, home }));
