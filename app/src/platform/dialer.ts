// Opens the phone's dialler with a number (the user still confirms the call there).
import { FAILED, platformError } from './internal/errors'

/** Keeps only what a dialled number can hold, so server text never becomes part of another URL. */
export function dialableNumber(phone: string): string {
  return String(phone ?? '').replace(/[^\d+*#]/g, '')
}

export async function dial(phone: string): Promise<void> {
  const number = dialableNumber(phone)
  if (!number) throw platformError(FAILED, '电话号码为空')
  // tel: links are handed to the system dialler by browsers and by the native web view alike.
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } catch {
    throw platformError(FAILED, '无法拨打电话')
  } finally {
    a.remove()
  }
}
