/** Each page's files beyond the start-up code: `s` the start-up code's file, `f` the file names, `p` page path -> indexes into `f`. */
export function pageFiles(
  bundle: Record<string, unknown>,
  pagePath: (moduleId: string) => string | null,
): { s: string; f: string[]; p: Record<string, number[]> }
