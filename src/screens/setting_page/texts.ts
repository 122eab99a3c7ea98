// Every fixed text of the settings screen and its dialogs, as the device's users know them.

export const titles = {
  streamQuality: '○  实时传输画质',
  saturation: '○  画面饱和度',
  grayMode: '○  高对比度灰度模式',
  snapshotQuality: '○  快照画质',
  onceTime: '○  点动喷粉时长',
  speedUp: '○  长按喷粉增速',
  cleaning: '○  粉盒堵塞清理',
  pboxInfo: '○  当前粉盒信息',
  autoStandby: '○  自动休眠模式',
  restoreDefaults: '○  所有设置恢复默认',
  about: '○  关于本机',
} as const;

export const sliderEnds = {
  streamQuality: ['流畅', '清晰'],
  speedUp: ['慢', '快'],
} as const;

/**
 * Most entries are prefixes that a value is appended to: version 12 makes `firmware` end in
 * "Ver1.2". `firmwareUnknown` is a whole line, used instead when the version is 0.
 */
export const infoLines = {
  pboxState: '   >粉盒状态:',
  scrapCode: '   >粉盒报废码:',
  expiry: '   >粉盒保质期:',
  color: '  颜色:',
  partNumber: '   >PN:',
  powder: '   >粉量剩余: ',
  firmware: '   >固件信息:Ver',
  firmwareUnknown: '   >固件信息:设备未知',
  serialNumber: '   >SN:',
} as const;

/**
 * Entries ending in a colon and a space leave room for text to follow; keep that ending when
 * rewording them.
 */
export const messages = {
  copied: '报废码已复制到剪切板: ',
  sendWithCode: '请将报废码复制粘贴给客服的同时，也一并发送粉盒顶部5位数验证码 ',
  copyFailed: '复制到剪切板失败: ',
  emptyCode: 'Please enter a string',
} as const;

/**
 * The body texts name the buttons in angle brackets, such as <报废>, <确认> and <取消>. Changing
 * `scrap`, `confirm` or `cancel` means changing those mentions too, or the instructions point at a
 * button that does not exist. The array entries are pieces of one text and read in order.
 */
export const dialogTexts = {
  scrapTitle: ['如果粉盒可以正常使用', '请<取消>当前操作'],
  scrapContent: [
    '点击<报废>按钮后，',
    '请将生成的[报废码]以及 ',
    '粉盒顶部5位数的[验证码]',
    '一起发送给客服,进行售后服务。',
    '是否报废？',
  ],
  scrap: '报废',
  secondCheckTitle: ['报废粉盒二次确认', '报废后的粉盒将无法使用'],
  secondCheckContent: ['点击<确认>后将进行粉盒报废操作', '注意：该操作不可撤销!'],
  cleanTitle: '堵塞清理',
  cleanContent:
    '设备将尝试脉冲吹除堵塞，针对可能吹出棉粉，请做好清理准备，不要将喷嘴面向脸部，以免造成吸入风险。点击<确认>开始堵塞清理，过程中请尝试摇晃设备以便更好的进行清理作业。',
  confirm: '确认',
  cancel: '取消',
} as const;

/** Debug lines of the cartridge decoding. */
export const decodeLines = {
  tooShort: 'YMDPNC 数据长度不足，无法解析',
  tooShortForRest: 'YMDPNC 数据长度不足，无法解析长整数或颜色值',
  notHex: 'YMDPNC 含非十六进制字符，无法解析: ',
  expiry: '保质期至: ',
  partNumber: 'PN: ',
  color: '粉盒颜色值: ',
} as const;

/** Debug lines of the scrap dialog; the request's own are the link's (`scrapLines`). */
export const scrapDialogLines = {
  sent: '报废发送中',
} as const;
