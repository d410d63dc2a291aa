import type { Plugin, PluginOption } from 'vite'

export const SCRIPT_MARKER: string
export const PICTURE_MARKER: string
export const PAGE_FILES_ID: string
export const EMPTY_PAGE_FILES: string
/** index.html with the start-up script, the picture's styles and the picture at their markers. */
export function injectStartUp(html: string, made: { script: string; style: string; picture: string }): string
/** index.html with the page-file table filled in. */
export function withPageFiles(html: string, table: { f: string[]; p: Record<string, number[]> }): string
/** The stylesheet without comments and the blanks around its punctuation. */
export function compactCss(css: string): string
/** The scoped styles the picture's markup names that `css` does not hold. */
export function unstyledScopes(html: string, css: string): string[]
/** Renders Home's start-up picture and bundles the start-up script into index.html. */
export function startPicture(shared: {
  plugins: () => PluginOption[]
  alias: Record<string, string>
  define: Record<string, string>
}): Plugin[]
