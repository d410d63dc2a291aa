export * from './mount'
