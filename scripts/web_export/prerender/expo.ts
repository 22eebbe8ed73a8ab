// Stands in for the `expo` package when the build renders the login in Node: the app imports
// it only to register its root, which the build does through Expo's web registry itself.
export function registerRootComponent(): never {
  throw new Error('The pre-rendered login registers no root');
}
