// The entry of the start-up script the build inlines in index.html.
import { startUp } from './startUp'

startUp()
