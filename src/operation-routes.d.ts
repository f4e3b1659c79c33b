// Made at build time from the operation table (vite.config.ts): each operation's method, path and form alone.
declare module 'virtual:operation-routes' {
  import type { ArgumentsForm, Method, OperationName } from '@contract'

  export const routes: { readonly [N in OperationName]: { readonly method: Method, readonly path: string, readonly form: ArgumentsForm } }
}
