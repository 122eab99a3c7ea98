// Device requests through React Native's fetch (whatwg-fetch over OkHttp on Android).
//
// - fetch would decode the body itself; arrayBuffer() gives the raw bytes instead, and the device
//   link decodes them by its own charset rules.
// - OkHttp pools connections, but it keeps none whose request said "Connection: close": it closes
//   it once the answer is read, and the next request opens its own. Every channel's headers
//   (`channelAddress`) carry it.
// - Android's networking module refuses a request body without a content type, so a body that
//   comes without one goes as application/octet-stream.
// - Nothing in React Native's fetch ends a request by itself. An AbortController bounds the whole
//   exchange, body included; aborting cancels the OkHttp call, which closes its connection.
import { channelAddress, type ChannelAddress } from '../../config/deviceChannels';
import type { Endpoints } from '../../config/endpoints';
import { requestTimedOut } from '../httpDeadline';
import type { HttpPort, HttpRequest } from '../ports';

function requestHeaders(address: ChannelAddress, request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...address.headers };
  if (request.body !== undefined && headers['content-type'] === undefined) {
    headers['content-type'] = 'application/octet-stream';
  }
  return headers;
}

/** Posts to the device at `endpoints`. */
export const fetchHttp = (endpoints: Endpoints): HttpPort => ({
  async post(request) {
    const address = channelAddress(endpoints, request.channel, request.bodyType);
    const controller = new AbortController();
    const deadline = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(`http://${address.host}:${address.port}${address.path}`, {
        method: 'POST',
        headers: requestHeaders(address, request),
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    } catch (error) {
      throw controller.signal.aborted ? requestTimedOut(address, request.timeoutMs) : error;
    } finally {
      clearTimeout(deadline);
    }
  },
});
