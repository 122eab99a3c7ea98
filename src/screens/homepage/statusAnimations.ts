// The animations shown in place of the camera picture, by the powder value on the gauge.
export const statusAnimations: ReadonlyMap<number, number> = new Map([
  [404, require('../../../assets/lib/images/WIFI_Set_Help_A.gif')],
  [110, require('../../../assets/lib/images/powderbox_error.gif')],
  [109, require('../../../assets/lib/images/please_insert_powderbox.gif')],
  [108, require('../../../assets/lib/images/powderbox_checking.gif')],
]);
