/*
 * Gives the JavaScript PostCSS config a type for TypeScript importers.
 */
import type { AcceptedPlugin } from 'postcss'

declare const config: { plugins: AcceptedPlugin[] }
export default config
