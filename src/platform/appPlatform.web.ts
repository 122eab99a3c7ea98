// The browser build's ports: the page's own services and the host's, over the bridge.
import type { Endpoints } from '../config/endpoints';
import { pageEndpoints } from './web/config';
import './web/devOverlay';

export { createWebPlatform as createAppPlatform } from './web';

/**
 * Whatever device the host that served the page was told about: the simulator on this machine
 * unless the user named a device. Without a host, the simulator's default ports on this machine.
 */
export const appEndpoints: Endpoints = pageEndpoints();
