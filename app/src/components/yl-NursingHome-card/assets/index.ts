import home from './home.svg'

/** shown when a nursing home has no picture or it fails to load */
export const DEFAULT_HOME_PIC: string = home
