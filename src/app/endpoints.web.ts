// The browser build talks to whatever device the host that served the page was told about: the
// simulator on this machine unless the user named a device. Without a host, the simulator's
// default ports on this machine.
import { endpointsOn, shippedEndpoints, type Endpoints } from '../link/endpoints';
import { pageConfig } from '../platform/web/config';

export const appEndpoints: Endpoints =
  pageConfig()?.endpoints ?? endpointsOn('127.0.0.1', '127.0.0.1', shippedEndpoints);
