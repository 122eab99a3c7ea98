import { installPhoneHost } from '@/src/testing/nativeStandIns/phoneHost';
import { coreModules } from '@/src/testing/nativeStandIns/phoneHost/coreModules';

const host = installPhoneHost({ clock: 'virtual', modules: ({ loop }) => coreModules(loop) });
host.loop.add('host', () => {
  host.instance.callFunctionOnModule('AppRegistry', 'runApplication', ['main', { rootTag: 1, initialProps: {}, fabric: true }]);
}, 0);
host.loop.runUntil(2000, () => {
  host.print(JSON.stringify({ errors: host.errors.handled, logs: host.logs, asked: [...host.modules.asked], commits: [...host.fabric.commits] }, null, 1));
});
