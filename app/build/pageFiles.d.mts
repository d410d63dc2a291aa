/** Each page's files beyond the start-up code: `f` the file names, `p` page path -> indexes into `f`. */
export function pageFiles(
  bundle: Record<string, unknown>,
  pagePath: (moduleId: string) => string | null,
): { f: string[]; p: Record<string, number[]> }
