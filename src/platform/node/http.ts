import http from 'node:http';

import { channelAddress, type ChannelAddress } from '../../config/deviceChannels';
import type { Endpoints } from '../../config/endpoints';
import { requestTimedOut } from '../httpDeadline';
import type { HttpAnswer, HttpPort } from '../ports';
import { checkHost, type HostPolicy } from './loopback';

/**
 * The most an answer may carry. The device's largest is a photo, a JPEG of a few hundred
 * kilobytes; whoever sends more is not the device, and is not read into memory.
 */
export const ANSWER_LIMIT_BYTES = 8 * 1024 * 1024;

function overLimit(address: ChannelAddress): Error {
  return new Error(
    `POST ${address.host}:${address.port}${address.path}: the answer is over the limit of ${ANSWER_LIMIT_BYTES} bytes (8 MiB)`,
  );
}

/** Posts to the device at `endpoints`, which are read at each request. */
export function nodeHttp(policy: HostPolicy, endpoints: Endpoints): HttpPort {
  return {
    post(request) {
      return new Promise((resolve, reject) => {
        const address = channelAddress(endpoints, request.channel, request.bodyType);
        try {
          checkHost(policy, address.host, 'send a request to');
        } catch (error) {
          reject(error);
          return;
        }
        const body = request.body ?? new Uint8Array(0);
        // However the request ends, its socket is destroyed, so its descriptor comes back at once.
        const settle = (outcome: () => void) => {
          clearTimeout(deadline);
          outgoing.destroy();
          outcome();
        };
        const fail = (error: Error) => settle(() => reject(error));
        const outgoing = http.request(
          {
            host: address.host,
            port: address.port,
            path: address.path,
            method: 'POST',
            agent: false, // a fresh connection for every request
            headers: { ...address.headers, 'content-length': body.length },
          },
          (response) => {
            const declared = Number(response.headers['content-length'] ?? 0);
            if (declared > ANSWER_LIMIT_BYTES) {
              fail(overLimit(address));
              return;
            }
            const chunks: Buffer[] = [];
            let received = 0;
            response.on('data', (chunk: Buffer) => {
              received += chunk.length;
              if (received > ANSWER_LIMIT_BYTES) fail(overLimit(address));
              else chunks.push(chunk);
            });
            response.on('error', fail);
            response.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [name, value] of Object.entries(response.headers)) {
                if (value !== undefined)
                  headers[name] = Array.isArray(value) ? value.join(', ') : value;
              }
              const answer: HttpAnswer = {
                status: response.statusCode ?? 0,
                headers,
                body: new Uint8Array(Buffer.concat(chunks)),
              };
              settle(() => resolve(answer));
            });
          },
        );
        // One deadline for the whole exchange: a device that trickles bytes must not hold it open.
        const deadline = setTimeout(
          () => fail(requestTimedOut(address, request.timeoutMs)),
          request.timeoutMs,
        );
        outgoing.on('error', fail);
        outgoing.end(body);
      });
    },
  };
}
