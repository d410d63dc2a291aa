// The caregiver's answer to an appointment, as the records page shows it.
export function answerText(isAgree: unknown): '已确认' | '已拒绝' | '待护工确认' {
  if (isAgree === undefined || isAgree === null || isAgree === '') return '已拒绝'
  const text = String(isAgree).trim()
  if (text === '1') return '已确认'
  if (text === '0' || text === '') return '已拒绝'
  return '待护工确认'
}
