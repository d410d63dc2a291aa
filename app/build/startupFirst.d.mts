/** index.html with a module preload of the start-up code (`href`) right after its charset. */
export function startupFirst(html: string, href: string): string
