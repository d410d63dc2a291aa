/*
 * Extends the app's own Vite config to serve this folder as root on port 5199, still using the
 * app's public directory.
 */
import { mergeConfig } from 'vite'
import base from '../vite.config'
import { fileURLToPath, URL } from 'node:url'
export default mergeConfig(base, { root: fileURLToPath(new URL('.', import.meta.url)), publicDir: fileURLToPath(new URL('../public', import.meta.url)), server: { port: 5199, proxy: {} } })
