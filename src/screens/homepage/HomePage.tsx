// The home screen's route: wires the controls to the device link, the store and the stack.
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { AppNavigation } from '../../app/navigation';
import { controlTev } from '../../link/commands';
import { saveButtonStates } from '../../state/settingsStore';
import { _snapshotPage } from '../snapshot_page/capture';
import { HomeControls } from './controls';
import type { _HomePageState } from './HomePageState';
import { HomeScreen } from './HomeScreen';

export function HomePage({ home }: { home: _HomePageState }) {
  const navigation = useNavigation<AppNavigation>();
  const controls = useMemo(
    () =>
      new HomeControls({
        home,
        send: (command) => void controlTev(home.core.link, ...command),
        save: () => void saveButtonStates(home.core.settingsStore),
        openHelp: () => navigation.navigate('HelpPage'),
        openSettings: () => navigation.navigate('SettingPage'),
        takePhoto: () => void _snapshotPage(home, () => navigation.navigate('SnapshootPage')),
      }),
    [home, navigation],
  );
  return <HomeScreen home={home} controls={controls} />;
}
