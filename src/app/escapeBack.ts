// In a browser the Escape key is the system back: it asks the stack to go back, so each screen's
// own leave path (and a dialog's claim on the back action) runs exactly as for the phone's back.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStack } from '../screens/navigation';

/** Listens on `keys` (the document in a browser; null where there is no keyboard to ask). */
export function useEscapeBack(
  navigation: Pick<
    NavigationContainerRefWithCurrent<RootStack>,
    'isReady' | 'canGoBack' | 'goBack'
  >,
  keys: EventTarget | null,
): void {
  useEffect(() => {
    if (keys === null) return;
    const onKey = (event: Event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || event.defaultPrevented) return;
      if (!navigation.isReady() || !navigation.canGoBack()) return;
      event.preventDefault();
      navigation.goBack();
    };
    keys.addEventListener('keydown', onKey);
    return () => keys.removeEventListener('keydown', onKey);
  }, [navigation, keys]);
}
