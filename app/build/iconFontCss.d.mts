/** The stylesheet with the inlined icon font as the file `fileFor` names, and no remote font source. */
export function iconFontCss(css: string, fileFor: (font: Buffer) => string): string
