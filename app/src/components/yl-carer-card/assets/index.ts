// Small pictures shared by the caregiver elements; Vite inlines them into the bundle.
import avatar from './avatar.svg'

/** shown when a caregiver has no picture or it fails to load */
export const DEFAULT_CARER_AVATAR: string = avatar
