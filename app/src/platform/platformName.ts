/*
 * Passes on shellPlatform's answer, worked out afresh on each call.
 */
import { shellPlatform } from './internal/env'

export type PlatformName = 'android' | 'ios' | 'web'

export function platformName(): PlatformName {
  return shellPlatform()
}
