// The maintenance dialogs drawn from the dialog state: one modal, whichever dialog is open.
import { useRef, type ReactNode, type Ref } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useFocusFollows } from '../../controls/focusFollows';
import { APP_MAX_WIDTH, colors } from '../../theme';
import { settingColors, textStyles } from './looks';
import type { MaintenanceDialogs, SecondCheck } from './maintenanceDialogs';
import { dialogTexts as T } from './texts';

function DialogButton({
  label,
  caption,
  color,
  onPress,
}: {
  label: string;
  caption: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[textStyles.value, { color }]}>{caption}</Text>
    </Pressable>
  );
}

function Lines({ lines, style }: { lines: readonly string[]; style: StyleProp<TextStyle> }) {
  return <Text style={style}>{lines.join('\n')}</Text>;
}

type DialogProps = {
  label: string;
  title: readonly string[];
  content: readonly string[];
  contentAlign: 'left' | 'center';
  rounded: boolean;
  action: ReactNode;
  onCancel: () => void;
  ref: Ref<View>;
};

function Dialog({
  label,
  title,
  content,
  contentAlign,
  rounded,
  action,
  onCancel,
  ref,
}: DialogProps) {
  return (
    <View ref={ref} accessibilityLabel={label} style={[styles.card, rounded && styles.rounded]}>
      <Lines lines={title} style={[textStyles.title, styles.title]} />
      <Lines lines={content} style={[textStyles.value, { textAlign: contentAlign }]} />
      <View style={styles.actions}>
        {action}
        <DialogButton label={T.cancel} caption={T.cancel} color={colors.text} onPress={onCancel} />
      </View>
    </View>
  );
}

function SecondCheckAction({ check }: { check: SecondCheck }) {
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

export function MaintenanceDialogsView({ dialogs }: { dialogs: MaintenanceDialogs }) {
  const open = dialogs.current;
  const card = useRef<View>(null);
  useFocusFollows(card, open.kind === 'none' ? null : open.kind);
  if (open.kind === 'none') return null;
  let dialog;
  switch (open.kind) {
    case 'scrapWarning':
      dialog = (
        <Dialog
          ref={card}
          label="报废粉盒"
          title={T.scrapTitle}
          content={T.scrapContent}
          contentAlign="left"
          rounded
          onCancel={dialogs.cancel}
          action={
            <DialogButton
              label={T.scrap}
              caption={T.scrap}
              color={settingColors.action}
              onPress={dialogs.scrapChosen}
            />
          }
        />
      );
      break;
    case 'secondCheck':
      dialog = (
        <Dialog
          ref={card}
          label={T.secondCheckTitle[0]}
          title={T.secondCheckTitle}
          content={T.secondCheckContent}
          contentAlign="center"
          rounded
          onCancel={dialogs.cancel}
          action={<SecondCheckAction check={open.check} />}
        />
      );
      break;
    case 'clean':
      dialog = (
        <Dialog
          ref={card}
          label={T.cleanTitle}
          title={[T.cleanTitle]}
          content={[T.cleanContent]}
          contentAlign="left"
          rounded={false}
          onCancel={dialogs.cancel}
          action={
            <DialogButton
              label={T.confirm}
              caption={T.confirm}
              color={settingColors.action}
              onPress={dialogs.cleanConfirmed}
            />
          }
        />
      );
      break;
  }
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dialogs.cancel}>
      <View style={styles.backdrop}>
        {/* Beside the dialog, not around it: a tap on the dialog never reaches it. */}
        {/* A touch target only: no tab stop for a focus that the dialog keeps to itself. */}
        <View
          testID="dialog-outside"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={dialogs.cancel}
        />
        {dialog}
      </View>
    </Modal>
  );
}

const DIALOG_MARGIN = 24;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: settingColors.backdrop,
    padding: DIALOG_MARGIN,
  },
  // The modal covers the whole window; the card keeps to the screens' column, as on a phone.
  card: {
    backgroundColor: settingColors.dialog,
    padding: 24,
    gap: 16,
    width: '100%',
    maxWidth: APP_MAX_WIDTH - 2 * DIALOG_MARGIN,
  },
  rounded: { borderRadius: 10 },
  title: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { paddingHorizontal: 16, paddingVertical: 8 },
});
