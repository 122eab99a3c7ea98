// The maintenance dialogs drawn from the dialog state: one modal, whichever dialog is open.
import { useRef } from 'react';
import type { View } from 'react-native';

import { useFocusFollows } from '../../controls/focusFollows';
import { Dialog, DialogButton, type DialogContent } from './Dialog';
import { settingColors } from './looks';
import type { MaintenanceDialogs, OpenDialog, SecondCheck } from './maintenanceDialogs';
import { dialogTexts as T } from './texts';

/**
 * Keeps no countdown of its own: it reads the check on each draw, so the number moves on only when
 * the settings screen's redraw signal fires.
 */
function SecondCheckAction({ check }: { check: SecondCheck }) {
  // With 3 seconds left the caption is "3" and the label is the confirm text followed by ": 3";
  // once the countdown is over both are the plain confirm text. The press calls confirm() in
  // either state.
  const armed = !check.countingDown;
  return (
    <DialogButton
      label={armed ? T.confirm : `${T.confirm}: ${check.countdownSeconds}`}
      caption={armed ? T.confirm : String(check.countdownSeconds)}
      color={armed ? settingColors.action : settingColors.countdown}
      onPress={() => void check.confirm()}
    />
  );
}

/** What each dialog shows. */
function contentOf(
  open: Exclude<OpenDialog, { kind: 'none' }>,
  dialogs: MaintenanceDialogs,
): DialogContent {
  // The parameter type rules out 'none', so it has no case here. There is no default either: a new
  // kind of dialog needs its own case to return any content.
  switch (open.kind) {
    case 'scrapWarning':
      return {
        label: '报废粉盒',
        title: T.scrapTitle,
        content: T.scrapContent,
        contentAlign: 'left',
        rounded: true,
        action: (
          <DialogButton
            label={T.scrap}
            caption={T.scrap}
            color={settingColors.action}
            onPress={dialogs.scrapChosen}
          />
        ),
      };
    case 'secondCheck':
      return {
        label: T.secondCheckTitle[0],
        title: T.secondCheckTitle,
        content: T.secondCheckContent,
        contentAlign: 'center',
        rounded: true,
        action: <SecondCheckAction check={open.check} />,
      };
    // These texts are single strings, while Dialog joins arrays of lines, hence the brackets.
    case 'clean':
      return {
        label: T.cleanTitle,
        title: [T.cleanTitle],
        content: [T.cleanContent],
        contentAlign: 'left',
        rounded: false,
        action: (
          <DialogButton
            label={T.confirm}
            caption={T.confirm}
            color={settingColors.action}
            onPress={dialogs.cleanConfirmed}
          />
        ),
      };
  }
}

export function MaintenanceDialogsView({ dialogs }: { dialogs: MaintenanceDialogs }) {
  const open = dialogs.current;
  const card = useRef<View>(null);
  // Must stay above the early return, because React needs the same hooks on every render. The key
  // is the dialog's kind, so going from one dialog straight to another changes it although the
  // modal stays up.
  useFocusFollows(card, open.kind === 'none' ? null : open.kind);
  if (open.kind === 'none') return null;
  return <Dialog ref={card} {...contentOf(open, dialogs)} onCancel={dialogs.cancel} />;
}
