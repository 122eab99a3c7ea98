// The log of what the app asked: every request to either endpoint, and the commands among them.
import type { EndpointRequest } from './http';
import type { Fault, FaultTarget, Faults } from './scenarios';

export type CommandBody = Record<string, unknown>;

export interface RequestRecord {
  readonly endpoint: 'command' | 'photo';
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  readonly text: string;
  /** The parsed body; undefined when it was not JSON. */
  readonly json: unknown;
  readonly fault: Fault;
  /** Status sent back; undefined while unanswered or held. */
  status?: number;
  /** Answered from the recording being replayed rather than by the scenario. */
  readonly replayed: boolean;
}

export interface RequestLog {
  /** Every parsed JSON object posted to the command endpoint, in arrival order. */
  readonly commands: CommandBody[];
  /** Every request to either endpoint, in arrival order. */
  readonly requests: RequestRecord[];
}

/** The log entry of a request, with the fault the device's fault table holds for it. */
export function recordOf(
  request: EndpointRequest,
  endpoint: RequestRecord['endpoint'],
  faults: Faults,
  replayed: boolean,
): RequestRecord {
  const text = request.body.toString('utf8');
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  const code = typeof json === 'object' && json !== null ? (json as CommandBody).code : undefined;
  const target: FaultTarget = endpoint === 'photo' ? 'photo' : (String(code) as FaultTarget);
  return {
    endpoint,
    method: request.method,
    path: request.path,
    contentType: request.headers['content-type'],
    text,
    json,
    fault: faults[target] ?? faults['*'] ?? 'none',
    replayed,
  };
}

export function logRequest(log: RequestLog, entry: RequestRecord): void {
  log.requests.push(entry);
  const { json } = entry;
  if (
    entry.endpoint === 'command' &&
    typeof json === 'object' &&
    json !== null &&
    !Array.isArray(json)
  ) {
    log.commands.push(json as CommandBody);
  }
}
