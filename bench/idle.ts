// Timer wake-ups of the JavaScript thread while the app sits idle on the home screen with no
// device, on the phone's own engine: the app's core started as the phone starts it
// (phoneEngine/idleEntry.ts), on a virtual clock. Each wake-up costs a phone battery; idle, only
// the two one-second tasks should wake it.
import { runOnHermes } from '../tools/hermes/engine';
import { fmt, line } from './measure';
import { onPhoneEngine } from './phoneBundle';

const RUN_LIMIT_MS = 2 * 60_000;

export function benchIdle(): Promise<void> {
  return onPhoneEngine('idle wake-ups', 'phoneEngine/idleEntry.ts', async (bundle, vm) => {
    const output = await runOnHermes(vm, bundle, { timeoutMs: RUN_LIMIT_MS });
    const result = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as {
      perSecond?: Record<string, number>;
      error?: string;
    };
    if (result.error !== undefined || result.perSecond === undefined) {
      throw new Error(`Hermes: ${result.error ?? 'no figures'}`);
    }
    const kinds = Object.entries(result.perSecond).sort(([, a], [, b]) => b - a);
    const total = kinds.reduce((sum, [, perSecond]) => sum + perSecond, 0);
    line('phone engine: timer wake-ups per second, idle on the home screen', fmt(total, 2));
    for (const [kind, perSecond] of kinds) line(`  ${kind}`, fmt(perSecond, 2));
  });
}
