import { main } from '../main';

// A phone registers the app as its bundle loads: the native side asks for it at once.
export function startApp(): void {
  main();
}
