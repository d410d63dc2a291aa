// Allow bound data-* attributes under strict templates.
export {}
declare module 'vue' {
  interface HTMLAttributes {
    [k: `data-${string}`]: unknown
  }
}
