import http from 'node:http';

import type { HttpPort } from '../ports';
import { checkHost, type HostPolicy } from './loopback';

export function nodeHttp(policy: HostPolicy): HttpPort {
  return {
    post(request) {
      return new Promise((resolve, reject) => {
        try {
          checkHost(policy, request.host, 'send a request to');
        } catch (error) {
          reject(error);
          return;
        }
        const body = request.body ?? new Uint8Array(0);
        const outgoing = http.request(
          {
            host: request.host,
            port: request.port,
            path: request.path,
            method: 'POST',
            agent: false, // a fresh connection for every request
            headers: { ...request.headers, 'content-length': body.length },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('error', reject);
            response.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [name, value] of Object.entries(response.headers)) {
                if (value !== undefined)
                  headers[name] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolve({
                status: response.statusCode ?? 0,
                headers,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
    },
  };
}
