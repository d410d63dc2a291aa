// What the app sets on the ready-made controls; everything else keeps Vant's defaults.
export const ACCENT = '#6259EF'

/** Date-time picker: 1 January ten years back to 1 January ten years ahead. */
export function defaultDatetimeRange(now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const y = now.getFullYear()
  return { minDate: new Date(y - 10, 0, 1, 0, 0, 0), maxDate: new Date(y + 10, 0, 1, 0, 0, 0) }
}

export const DATETIME_PICKER = {
  visibleOptionNum: 5,
  optionHeight: 44,
  showToolbar: true,
  title: '',
  cancelButtonText: '取消',
  confirmButtonText: '确认',
  cancelColor: '#909193',
  confirmColor: ACCENT,
  closeOnClickOverlay: false,
} as const

/** Calendar: the first selectable day to three months later. */
export function defaultCalendarRange(now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const minDate = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const maxDate = new Date(now.getFullYear(), now.getMonth() + 3, now.getDate())
  return { minDate, maxDate }
}

export const CALENDAR = {
  title: '日期选择',
  showSubtitle: true,
  type: 'single',
  color: ACCENT,
  confirmText: '确定',
  confirmDisabledText: '确定',
  rowHeight: 56,
  showMark: true,
  closeOnClickOverlay: false,
  maxRange: Infinity,
  round: true,
  position: 'bottom',
} as const

export const DIVIDER = {
  color: '#eee',
  hairline: true,
  dashed: false,
  margin: '0',
} as const

export const COUNTDOWN_SECONDS = 60

export const COUNTDOWN_TEXTS = {
  before: '获取验证码',
  counting: (seconds: number) => `${seconds}s后重新获取`,
  after: '重新获取',
} as const
