// The animations shown in place of the camera picture, by the powder value on the gauge.
import { powderCodes } from '../../powderCodes';

export const statusAnimations: ReadonlyMap<number, number> = new Map([
  [powderCodes.noDevice, require('@/assets/lib/images/WIFI_Set_Help_A.gif')],
  [powderCodes.cartridgeFault, require('@/assets/lib/images/powderbox_error.gif')],
  [powderCodes.noCartridge, require('@/assets/lib/images/please_insert_powderbox.gif')],
  [powderCodes.identifying, require('@/assets/lib/images/powderbox_checking.gif')],
]);
