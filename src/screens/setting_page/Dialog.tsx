// The settings screen's dialog: a modal over the whole window, a card in the screens' column
// with its title, its text, the one action it offers and 取消.
import type { ReactNode, Ref } from 'react';
import { Modal, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { TextButton } from '../../controls/TextButton';
import { APP_MAX_WIDTH, colors } from '../../theme';
import { settingColors, textStyles } from './looks';
import { dialogTexts } from './texts';

function Lines({ lines, style }: { lines: readonly string[]; style: StyleProp<TextStyle> }) {
  return <Text style={style}>{lines.join('\n')}</Text>;
}

/** What one dialog shows; the layout around it is the same for all. */
export interface DialogContent {
  /** What a screen reader says for the card. */
  readonly label: string;
  readonly title: readonly string[];
  readonly content: readonly string[];
  readonly contentAlign: 'left' | 'center';
  readonly rounded: boolean;
  /** The button beside 取消. */
  readonly action: ReactNode;
}

export interface DialogProps extends DialogContent {
  /** 取消, a tap outside the card or the back gesture. */
  readonly onCancel: () => void;
  /** The card, which the focus moves into. */
  readonly ref: Ref<View>;
}

export function Dialog({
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
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        {/* Beside the dialog, not around it: a tap on the dialog never reaches it. */}
        {/* A touch target only: no tab stop for a focus that the dialog keeps to itself. */}
        <View
          testID="dialog-outside"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onCancel}
        />
        <View ref={ref} accessibilityLabel={label} style={[styles.card, rounded && styles.rounded]}>
          <Lines lines={title} style={[textStyles.title, styles.title]} />
          <Lines lines={content} style={[textStyles.value, { textAlign: contentAlign }]} />
          <View style={styles.actions}>
            {action}
            <DialogButton
              label={dialogTexts.cancel}
              caption={dialogTexts.cancel}
              color={colors.text}
              onPress={onCancel}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** One of a dialog's two choices. */
export function DialogButton(props: {
  label: string;
  caption: string;
  color: string;
  onPress: () => void;
}) {
  return <TextButton {...props} textStyle={textStyles.value} look="wide" />;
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
});
