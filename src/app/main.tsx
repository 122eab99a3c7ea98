// The application root: portrait only, the default light theme and the screen stack.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFocusFollows } from '../controls/focusFollows';
import { HomePage } from '../screens/homepage/HomePage';
import type { AppCore } from '../core/appCore';
import type { _HomePageState } from '../screens/homepage/HomePageState';
import { HelpPage } from '../screens/help_page/HelpPage';
import { SettingPage } from '../screens/setting_page/SettingPage';
import { SnapshootPage } from '../screens/snapshot_page/SnapshootPage';
import { useEscapeBack } from './escapeBack';
import { useAppFonts } from './fonts';
import { APP_MAX_WIDTH, colors } from '../theme';
import type { RootStack } from '../screens/navigation';
import { helpDeps, homeDeps, settingsDeps, viewerDeps } from './screenDeps';

const Stack = createNativeStackNavigator<RootStack>();

/**
 * In a browser the page's history stands in for the system back action. Every start, reload
 * included, opens the home screen: a secondary screen needs what its opener handed it.
 */
const browserHistory: LinkingOptions<RootStack> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            HomePage: '',
            SettingPage: 'settings',
            SnapshootPage: 'viewer',
            HelpPage: 'help',
          },
        },
        getStateFromPath: () => undefined,
      }
    : undefined;

const navigation = createNavigationContainerRef<RootStack>();

/** A screen pushed over home takes the focus from its opener, and gives it back when popped. */
function PushedScreen({ children }: { children: ReactNode }) {
  const screen = useRef<View>(null);
  useFocusFollows(screen, 'pushed');
  return (
    <View ref={screen} style={styles.fill}>
      {children}
    </View>
  );
}

export function MyApp({ core, home }: { core: AppCore; home: _HomePageState }) {
  // Asked at every build, not waited for.
  useEffect(() => {
    core.platform.phone.lockPortraitUp().catch(() => undefined);
  });
  useEscapeBack(navigation, Platform.OS === 'web' ? document : null);
  // Each screen is handed its own dependencies alone. The photo goes one way: the home screen's
  // capture hands it to `openViewer`, the viewer asks for the last one when it opens.
  const [screens] = useState(() => {
    let photo: Uint8Array | undefined;
    const openViewer = (taken: Uint8Array) => {
      photo = taken;
      navigation.navigate('SnapshootPage');
    };
    return {
      home: homeDeps(core),
      settings: settingsDeps(core),
      viewer: viewerDeps(core),
      help: helpDeps(core),
      lastPhoto: () => photo,
      openViewer,
    };
  });
  // The first frame waits for the fonts, so no text is ever drawn in a stand-in face.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  // On Android a gesture hears touches only under a root view: without it no button responds.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider style={styles.window}>
        <View style={styles.column}>
          <NavigationContainer
            ref={navigation}
            theme={DefaultTheme}
            linking={browserHistory}
            // The tab keeps the page's own title, the app's name, on every screen.
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, title: '' }}>
              <Stack.Screen name="HomePage">
                {() => <HomePage deps={screens.home} home={home} openViewer={screens.openViewer} />}
              </Stack.Screen>
              <Stack.Group screenLayout={({ children }) => <PushedScreen>{children}</PushedScreen>}>
                <Stack.Screen name="SettingPage">
                  {() => <SettingPage deps={screens.settings} />}
                </Stack.Screen>
                <Stack.Screen name="SnapshootPage">
                  {() => <SnapshootPage deps={screens.viewer} lastPhoto={screens.lastPhoto} />}
                </Stack.Screen>
                <Stack.Screen name="HelpPage">
                  {() => <HelpPage deps={screens.help} />}
                </Stack.Screen>
              </Stack.Group>
            </Stack.Navigator>
          </NavigationContainer>
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  window: { backgroundColor: colors.surface, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH },
});
