// Made at build time from the operation table (vite.config.ts): each console operation's method, path and form alone.
declare module 'virtual:console-operation-routes' {
  import type { ArgumentsForm, Method } from '@contract'
  import type { ConsoleOperationName } from '@contract/operations/console.ts'

  export const routes: { readonly [N in ConsoleOperationName]: { readonly method: Method, readonly path: string, readonly form: ArgumentsForm } }
}
