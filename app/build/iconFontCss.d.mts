/** The stylesheet with the inlined icon font as the file `fileFor` names, and no remote font source. */
export function iconFontCss(css: string, fileFor: (font: Buffer) => string): string
/** Every quoted word in the app's code that could name an icon. */
export function iconNamesIn(code: string[]): Set<string>
/** The stylesheet without the glyph rules of icons no code names. */
export function withoutUnusedGlyphs(css: string, used: Set<string>): string
