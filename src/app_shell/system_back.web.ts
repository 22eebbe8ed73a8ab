// A browser has no system back button to swallow (its back action is the page history's), and
// the toolkit's BackHandler there is a stub that logs an error: nothing is done.
export function refuseSystemBack(): () => void {
  return () => undefined;
}
