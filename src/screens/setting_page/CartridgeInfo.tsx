// The cartridge's lines under its expanded row, and the button that scraps a faulty one.
import { IconButton } from '../../controls/IconButton';
import { TextButton } from '../../controls/TextButton';
import { PBOX_SCRAPPED } from '../../link/telemetry';
import type { AppState } from '../../state/appState';
import { getPBoxColorText, getPBoxStateText, getScrapeButtonText } from '../displayTables';
import { settingColors, textStyles } from './looks';
import { Divider, InfoLine } from './SettingRows';
import type { _SettingPage } from './SettingPageState';
import { infoLines } from './texts';

/**
 * The pbox state picks the lines: once it equals PBOX_SCRAPPED, the scrap code stands in place of
 * expiry, colour, part number and powder. The button below is drawn in both cases and follows
 * another field, scrapeButtonState, so the lines and the button need not switch at the same
 * moment.
 */
export function CartridgeInfo({
  settingsScreen,
  state,
}: {
  settingsScreen: _SettingPage;
  state: AppState;
}) {
  // The same field decides what a press does: cartridgeAction opens the scrap warning for 1,
  // copies the scrap code for 2 and does nothing for other values. The caption table and that
  // switch have to change together.
  const caption = getScrapeButtonText(state.screens.scrapeButtonState);
  return (
    <>
      <InfoLine text={infoLines.pboxState + getPBoxStateText(state.device.pboxState)} />
      {state.device.pboxState === PBOX_SCRAPPED ? (
        <InfoLine text={infoLines.scrapCode + state.device.scrapCode} />
      ) : (
        <>
          <InfoLine
            text={
              infoLines.expiry +
              state.device.pboxExpiry +
              infoLines.color +
              getPBoxColorText(state.device.PboxColor)
            }
          />
          <InfoLine text={infoLines.partNumber + state.device.pboxPartNumber} />
          <InfoLine text={infoLines.powder + state.device.powderBar}>
            {/* Nothing to refresh by hand yet: the tick keeps the lines current. */}
            <IconButton label="刷新粉量" icon="refresh" size={18} />
          </InfoLine>
        </>
      )}
      <Divider />
      <TextButton
        label={`粉盒操作: ${caption}`}
        caption={caption}
        onPress={settingsScreen.cartridgeAction}
        textStyle={textStyles.value}
        color={settingColors.action}
        look="centred"
      />
    </>
  );
}
