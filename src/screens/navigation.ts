// The screen stack's routes and the one way a secondary screen is left: by its own back button
// or by the system back action, each running the screen's leave work exactly once.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useLatest } from '../controls/refs';

export type RootStack = {
  HomePage: undefined;
  SettingPage: undefined;
  SnapshootPage: undefined;
  HelpPage: undefined;
};

export type AppNavigation = NavigationProp<RootStack>;

export type LeaveWay = 'button' | 'systemBack';

/**
 * Runs `onLeave` once when the screen is left, telling how, and lets the screen close. Returns
 * the handler for the screen's own back button. `takeBack`, when given, is asked first on a
 * system back: returning true means the screen used the back action itself (to close a dialog,
 * say), and the screen stays.
 */
export function useLeave(onLeave: (way: LeaveWay) => void, takeBack?: () => boolean): () => void {
  const navigation = useNavigation<AppNavigation>();
  const left = useRef(false);
  const latest = useLatest({ onLeave, takeBack });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (left.current) return;
        if (latest.current.takeBack?.() === true) {
          event.preventDefault();
          return;
        }
        left.current = true;
        latest.current.onLeave('systemBack');
      }),
    [navigation, latest],
  );

  return useCallback(() => {
    if (left.current) return;
    left.current = true;
    latest.current.onLeave('button');
    navigation.goBack();
  }, [navigation, latest]);
}
