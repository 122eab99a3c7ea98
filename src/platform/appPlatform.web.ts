// The browser build's ports: the page's own services and the host's, over the bridge.
export { createWebPlatform as createAppPlatform } from './web';
