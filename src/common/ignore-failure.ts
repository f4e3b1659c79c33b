// The app's way to let a failure pass on purpose, saying why at the call site: see the contract's module.
export { ignoreFailure } from '@contract/ignore-failure'
