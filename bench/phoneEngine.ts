// The phone's per-frame JavaScript measured on the phone's own engine: the camera path from
// react-native-udp's native event to the picture React hands the screen, and one telemetry
// datagram, bundled as the phone's build bundles them (tools/hermes/engine.ts) and run on a
// Hermes VM, side by side with the same bundle on Node. Hermes has no JIT, so this is the figure
// that decides whether a 60 fps camera leaves the phone's one JavaScript thread room for taps.
import { runOnHermes, runOnNode } from '../tools/hermes/engine';
import { fmt, line } from './measure';
import { onPhoneEngine } from './phoneBundle';

const RATES = [30, 60] as const;
const RUN_LIMIT_MS = 5 * 60_000;

interface FrameFigures {
  readonly whole: number;
  readonly link: number;
  readonly uri: number;
  readonly react: number;
  readonly homeRenders: number;
  /** The library's socket, its Buffer and a data URI encoded in JavaScript: the path before. */
  readonly before: number;
}
type Figures = Record<'40' | '60', FrameFigures> & { readonly telemetry: number };

function parse(output: string, engine: string): Figures {
  const result = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Figures & {
    error?: string;
  };
  if (result.error !== undefined) throw new Error(`${engine}: ${result.error}`);
  return result;
}

/** The bundle reports milliseconds; the parts are a few microseconds. */
const us = (ms: number) => `${fmt(ms * 1000, 1)} µs`;
const shares = (value: number) =>
  RATES.map((fps) => `${fmt((value / (1000 / fps)) * 100, 1)}% at ${fps} fps`).join(', ');

function print(hermes: Figures, node: Figures): void {
  const both = (label: string, pick: (figures: Figures) => number, share = false) =>
    line(
      label,
      `Hermes ${us(pick(hermes))}${share ? ` (${shares(pick(hermes))})` : ''}, Node ${us(pick(node))}`,
    );
  for (const kb of ['40', '60'] as const) {
    both(`phone engine: ${kb} KB frame, native event to picture`, (f) => f[kb].whole, true);
    both('  the adapter and link, to the frame taken', (f) => f[kb].link);
    both("  the picture's data URI", (f) => f[kb].uri);
    both("  React: the picture's update, render and commit", (f) => f[kb].react);
    line('  home screen renders per frame', fmt(hermes[kb].homeRenders, 2));
    both('  before: the library socket, Buffer, JS-encoded URI', (f) => f[kb].before, true);
  }
  both('phone engine: one telemetry datagram, native event to state', (f) => f.telemetry, true);
}

export function benchPhoneEngine(): Promise<void> {
  return onPhoneEngine('phone engine', 'phoneEngine/frameEntry.tsx', async (bundle, vm) => {
    const options = { timeoutMs: RUN_LIMIT_MS };
    const hermes = parse(await runOnHermes(vm, bundle, options), 'Hermes');
    const node = parse(await runOnNode(bundle, options), 'Node');
    print(hermes, node);
  });
}
