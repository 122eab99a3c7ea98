// The home screen's route: wires the handlers to the device link, the store and the stack.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppNavigation } from '../navigation';
import { _snapshotPage } from './capture';
import { HomeHandlers } from './homeHandlers';
import type { HomeDeps } from './homeDeps';
import type { _HomePageState } from './HomePageState';
import { HomeScreen } from './HomeScreen';

// Unknown or missing states count as in the foreground: only a known departure ends a hold.
const away = (status: AppStateStatus) => status === 'background' || status === 'inactive';

/** Tells the handlers whether the screen is in front: focused in the stack, app in the foreground. */
function useInFront(navigation: AppNavigation, handlers: HomeHandlers): void {
  useEffect(() => {
    let focused = navigation.isFocused();
    let foreground = !away(AppState.currentState);
    const tell = () => handlers.inFront(focused && foreground);
    tell();
    const unsubscribe = [
      navigation.addListener('focus', () => {
        focused = true;
        tell();
      }),
      navigation.addListener('blur', () => {
        focused = false;
        tell();
      }),
    ];
    const appState = AppState.addEventListener('change', (status) => {
      foreground = !away(status);
      tell();
    });
    return () => {
      unsubscribe.forEach((stop) => stop());
      appState.remove();
    };
  }, [navigation, handlers]);
}

export function HomePage({
  deps,
  home,
  openViewer,
}: {
  deps: HomeDeps;
  home: _HomePageState;
  /** Pushes the viewer with this photo. */
  openViewer: (photo: Uint8Array) => void;
}) {
  const navigation = useNavigation<AppNavigation>();
  const handlers = useMemo(
    () =>
      new HomeHandlers({
        home,
        ...deps,
        openHelp: () => navigation.navigate('HelpPage'),
        openSettings: () => navigation.navigate('SettingPage'),
        takePhoto: () => void _snapshotPage(deps, openViewer),
      }),
    [deps, home, navigation, openViewer],
  );
  useInFront(navigation, handlers);
  return <HomeScreen deps={deps} home={home} handlers={handlers} />;
}
