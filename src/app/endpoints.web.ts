// The browser build talks to the simulated device on this machine.
import { endpointsOn, type Endpoints } from '../link/endpoints';

export const appEndpoints: Endpoints = endpointsOn('127.0.0.1', '127.0.0.1');
