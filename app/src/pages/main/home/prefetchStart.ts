// Imported first by the start-up code: Home's requests leave before the rest of the app is evaluated.
import { startHomePrefetch } from './prefetch'

startHomePrefetch()
