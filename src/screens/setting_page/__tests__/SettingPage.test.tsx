/*
 * Renders the settings screen inside a real navigation container and drives it through
 * accessibility labels, as a user would, from button press to stored setting or posted request.
 * The shared `open` helper builds an app core on a fake clock with in-memory preferences and a
 * recording HTTP port, seeds the state, and mounts the page above a stub home screen. Tests then
 * advance the clock by hand, because the decoded cartridge lines and the scrap countdown only move
 * on with its ticks. They check the resulting labels, the core's state, the clipboard and the
 * bodies sent.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { createAppCore } from '@/src/core/appCore';
import { settingsDeps } from '@/src/app/screenDeps';
import type { RootStack } from '../../navigation';
import { testEndpoints } from '@/src/testing/loopbackPorts';
import { utf8Encode } from '@/src/link/text';
import { createNodePlatform } from '@/src/platform/node';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import type { HttpRequest } from '@/src/platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '@/src/platform/preferences';
import type { Settings } from '@/src/state/settings';
import { SettingPage } from '../SettingPage';
import { messages } from '../texts';
import { setValues, type StateValues } from '@/src/testing/stateValues';

const Stack = createNativeStackNavigator<RootStack>();
// The texts keep their leading blanks; the default matcher would trim them away.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

function Home() {
  return <Text>home</Text>;
}

/**
 * Mounts the page with the given state values laid over the core's defaults and returns handles on
 * everything a test may inspect. It must be awaited: the last step lets pending async work finish
 * inside `act` before the first query.
 */
async function open(values: StateValues = {}) {
  const clock = createFakeClock();
  const platform = createNodePlatform({
    clock,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  // Replaces the idle socket opener with a function that does nothing, so HTTP posts are the
  // traffic these tests look at.
  platform.webSocket.openIdle = () => undefined;
  const posts: HttpRequest[] = [];
  // Records each request and answers at once with status 200 and a small JSON body, so a command's
  // whole round trip can complete within one awaited `act`.
  const http = {
    post: async (request: HttpRequest) => {
      posts.push(request);
      return { status: 200, headers: {}, body: utf8Encode('{"battery":3900,"powder":12}') };
    },
  };
  // The spread swaps in the recording `http` and keeps the other ports of `platform`, which is why
  // a test can read the clipboard from the same object it gets back.
  const core = createAppCore({ ...platform, http }, testEndpoints());
  // Seeding comes before `render`, so the first drawing already shows the test's values.
  setValues(core.state, values);
  const deps = settingsDeps(core);
  const navigation = createNavigationContainerRef<RootStack>();
  // The initial state stacks the settings page on the home page; without the lower route there
  // would be nothing to go back to in the leaving tests.
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ routes: [{ name: 'HomePage' }, { name: 'SettingPage' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage" component={Home} />
        <Stack.Screen name="SettingPage">{() => <SettingPage deps={deps} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The icon font settles after the first render.
  await act(async () => undefined);
  // Parses the bodies at the time of the call, so it must be called after the action whose
  // requests are wanted.
  const sent = () => posts.map((p) => JSON.parse(new TextDecoder().decode(p.body)));
  // Advances the fake clock inside `act` so that the redraws a tick causes are applied before the
  // next query. `void` drops the result, leaving `act` with a plain synchronous callback.
  const second = (ms = 1000) => act(() => void clock.fake.tick(ms));
  return { clock: clock.fake, state: core.state, platform, navigation, sent, second };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Uses a query that returns null when nothing matches, so the same helper serves for presence and
 * absence.
 */
const shown = (text: string) => screen.queryByLabelText(text, exact) !== null;
/**
 * A style may be a nested array; flattening it gives the font that finally applies.
 */
const fontOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text, exact).props.style) as TextStyle).fontFamily;

describe('settings screen', () => {
  test('shows the three groups in order, titles in SmileySans and values in MiSans', async () => {
    // Five minutes are stored but standby is off, and the caption below must read OFF: the flag
    // wins over the minutes.
    await open({ saturation: 2, onceTime: 3, autoStandby: 5, isStandby: false });
    // Matches come back in tree order, so comparing the whole array checks the order of the rows.
    // Reading `children` gives the raw strings, including the double blank after the circle.
    expect(screen.getAllByText(/^○/).map((t) => t.props.children)).toEqual([
      '○  实时传输画质',
      '○  画面饱和度',
      '○  高对比度灰度模式',
      '○  快照画质',
      '○  点动喷粉时长',
      '○  长按喷粉增速',
      '○  粉盒堵塞清理',
      '○  当前粉盒信息',
      '○  自动休眠模式',
      '○  所有设置恢复默认',
      '○  关于本机',
    ]);
    for (const label of [
      '画面饱和度: 2',
      '高对比度灰度模式: OFF',
      '点动喷粉时长: 3 S',
      '自动休眠模式: OFF',
    ])
      expect(screen.getByLabelText(label)).toBeTruthy();
    expect(fontOf('○  画面饱和度')).toBe('SmileySans');
    expect(fontOf('3 S')).toBe('MiSans');
  });

  // The record is hexadecimal: 19 0A 05 gives 25, 10 and 5, hence 2025/10/05; 0001E240 is 123456;
  // the final 02 is the colour shown as 深棕色.
  test('a normal cartridge shows its decoded lines from the first tick on', async () => {
    const { second } = await open({
      pboxInfoExpanded: true,
      pboxState: 1,
      powderLevel: 9,
      ymdpncRecord: '190A050001E24002',
      powderBar: '■■■■■■□□□□',
    });
    // Before any tick the section is open but the record has not been decoded, so the placeholders
    // are on screen.
    expect(shown('   >粉盒保质期:----/--/--  颜色:未知')).toBe(true);
    second();
    expect(shown('   >粉盒状态:粉盒正常')).toBe(true);
    expect(shown('   >粉盒保质期:2025/10/05  颜色:深棕色')).toBe(true);
    expect(shown('   >PN:123456')).toBe(true);
    expect(shown('   >粉量剩余: ■■■■■■□□□□')).toBe(true);
    // Cartridge state 1 maps to key 1, so the scrap action is offered for a normal cartridge too.
    expect(screen.getByLabelText('粉盒操作: 点击此处尝试报废可能出错的粉盒')).toBeTruthy();
    expect(screen.queryByText(/粉盒报废码/)).toBeNull();
  });

  test('a scrapped cartridge shows its scrap code and copies it', async () => {
    const code = '250314A1B2C3D4E5F607';
    // State 5 maps to key 2, the one that copies the scrap code; the tick below has to pass before
    // the button carries that action.
    const { second, platform } = await open({
      pboxInfoExpanded: true,
      pboxState: 5,
      scrapCode: code,
    });
    second();
    expect(shown(`   >粉盒报废码:${code}`)).toBe(true);
    expect(screen.queryByText(/粉盒保质期|PN:|粉量剩余/)).toBeNull();
    // Copying is asynchronous, so the press is awaited inside `act`; otherwise the message could
    // still be missing when it is looked up.
    await act(async () => press('粉盒操作: 点击此处复制粉盒报废码进行售后'));
    expect(platform.phone.clipboard).toBe(code);
    expect(screen.getByText(messages.copied + code)).toBeTruthy();
  });

  test('an unknown device shows the fallbacks; the sections stay open for the next opening', async () => {
    const { navigation } = await open();
    press('当前粉盒信息: 已收起');
    press('关于本机: 已收起');
    expect(shown('   >粉盒状态:未知-[请尝试刷新]')).toBe(true);
    expect(shown('   >PN:Unknown')).toBe(true);
    expect(shown('   >固件信息:设备未知')).toBe(true);
    expect(shown('   >SN:Unknown')).toBe(true);
    expect(screen.getByLabelText('粉盒操作: 未检测到粉盒')).toBeTruthy();

    // Going back and navigating again mounts the page anew. The sections can only still be open
    // because their flags live in the core's state and not in the component.
    act(() => navigation.goBack());
    act(() => navigation.navigate('SettingPage'));
    expect(screen.getByLabelText('当前粉盒信息: 已展开')).toBeTruthy();
    expect(screen.getByLabelText('关于本机: 已展开')).toBeTruthy();
  });

  test('the stream-quality slider saves its whole value when released', async () => {
    const { state } = await open();
    fireEvent(screen.getByLabelText('实时传输画质: 3'), 'slidingComplete', 4);
    expect(state.settings.qualityStreamValue).toBe(4);
    expect(screen.getByLabelText('实时传输画质: 4')).toBeTruthy();
  });

  // Arrow keys and accessibility actions move by one, Home and End jump to the limits. A step
  // keeps the fraction, so 5.5 becomes 6.5 and is not rounded to a whole number.
  test.each<[string, string, keyof Settings, number]>([
    ['实时传输画质: 3', 'ArrowRight', 'qualityStreamValue', 4],
    ['实时传输画质: 3', 'End', 'qualityStreamValue', 5],
    ['实时传输画质: 3', 'decrement', 'qualityStreamValue', 2],
    ['快照画质: 8', 'ArrowDown', 'qualitySnapshotValue', 7],
    ['快照画质: 8', 'Home', 'qualitySnapshotValue', 6],
    ['长按喷粉增速: 5.5', 'ArrowUp', 'stepValue', 6.5],
    ['长按喷粉增速: 5.5', 'End', 'stepValue', 10],
    ['长按喷粉增速: 5.5', 'increment', 'stepValue', 6.5],
  ])('the slider %s on %s sets %s to %d and shows it', async (label, input, field, value) => {
    const { state } = await open({
      qualityStreamValue: 3,
      qualitySnapshotValue: 8,
      stepValue: 5.5,
    });
    const slider = screen.getByRole('adjustable', { name: label });
    // Screen-reader steps arrive as accessibility actions, keys as `keyDown` events, so each row
    // is sent through its own event. The key event brings a `preventDefault` of its own, as a
    // handler may call it.
    if (input === 'increment' || input === 'decrement') {
      fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: input } });
    } else {
      fireEvent(slider, 'keyDown', { nativeEvent: { key: input }, preventDefault: () => {} });
    }
    expect(state.settings[field]).toBe(value);
    // Looks the slider up again by its value, because the label contains the number and has
    // changed with it.
    expect(screen.getByRole('adjustable', { value: { now: value } })).toBeTruthy();
  });

  test.each(['the back button', 'the back gesture'])(
    'leaving by %s sends one settings command and stops the tick',
    async (way) => {
      const { navigation, sent, state, clock } = await open({ grayMode: true, grayState: 1 });
      // The async `act` covers the whole exit: the command is posted, the fake answer arrives and
      // the state is updated before the checks start.
      await act(async () => {
        if (way === 'the back button') {
          fireEvent(screen.getByLabelText('返回'), 'accessibilityAction', {
            nativeEvent: { actionName: 'activate' },
          });
        } else {
          navigation.goBack();
        }
      });
      expect(state.device.deviceResponding).toBe(true); // false until the answer came
      expect(sent()).toEqual([
        {
          code: '100',
          K: 0,
          A: 0,
          S: 0,
          L: 200,
          T: 200,
          Set: 1,
          Cm: 0,
          Cb: 2,
          Cf: 3,
          Cs: 1,
          Cg: 1,
        },
      ]);
      // The screen's repeating tick must end with it; a timer left here would go on working for a
      // page that is gone.
      expect(clock.countTimers()).toBe(0);
      expect(screen.getByText('home')).toBeTruthy();
    },
  );
});

describe('maintenance dialogs', () => {
  test('scrap: warning, countdown, then the armed "确认" sends the request', async () => {
    const { second, sent } = await open({
      pboxInfoExpanded: true,
      pboxState: 2,
      lastPboxState: 404,
    });
    second();
    press('粉盒操作: 点击此处尝试报废可能出错的粉盒');
    expect(screen.getByLabelText('报废粉盒')).toBeTruthy();
    expect(screen.getByText(/是否报废？/)).toBeTruthy();

    press('报废');
    expect(screen.queryByLabelText('报废粉盒')).toBeNull();
    const counts = [];
    // Reads first and ticks afterwards, so the six readings are 5 down to 0. The sixth tick, after
    // the reading of 0, removes the number from the label and arms the button.
    for (let s = 0; s <= 5; s++) {
      counts.push(screen.getByLabelText(/^确认: \d$/).props.accessibilityLabel);
      second();
    }
    expect(counts).toEqual(['确认: 5', '确认: 4', '确认: 3', '确认: 2', '确认: 1', '确认: 0']);
    await act(async () => press('确认'));
    expect(sent().filter((body) => body.code === 'scrap')).toHaveLength(1);
    expect(screen.queryByLabelText('报废粉盒二次确认')).toBeNull();
  });

  test('blockage clearing: "确认" does nothing, "取消" closes', async () => {
    const { sent } = await open();
    press('粉盒堵塞清理');
    // Pressed twice to show that a repeated press neither closes the dialog nor sends anything.
    press('确认');
    press('确认');
    expect(screen.getByLabelText('堵塞清理')).toBeTruthy();
    expect(sent()).toEqual([]);
    press('取消');
    expect(screen.queryByLabelText('堵塞清理')).toBeNull();
  });
});
