// Device requests through the platform's fetch. fetch would decode the body itself, so the raw
// bytes are taken instead and decoded by the device link's charset rules.
import type { HttpPort } from '../ports';

export const fetchHttp: HttpPort = {
  async post(request) {
    const response = await fetch(`http://${request.host}:${request.port}${request.path}`, {
      method: 'POST',
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      cache: 'no-store',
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
  },
};
