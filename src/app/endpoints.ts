// The phone talks to the device at its fixed address and listens on all interfaces.
import { shippedEndpoints, type Endpoints } from '../link/endpoints';

export const appEndpoints: Endpoints = shippedEndpoints;
