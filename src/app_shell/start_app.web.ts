// The page's login is already drawn and takes keys while the app's code runs. That code's
// modules are evaluated in steps of a task each (the framework, react-native-web's style sheet
// and the components the login draws, then the app), so that the browser handles the dealer's
// keys between them rather than after one long task; React then takes the page over in a
// transition, which yields to input too (see main).

// Lets the browser handle the input and frames waiting, then goes on.
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resume) => setTimeout(resume, 0));
}

// Each require evaluates its modules there and then. Only modules the app imports anyway: a
// package's index, or a module the app leaves out, would bring in more code than it runs.
/* eslint-disable @typescript-eslint/no-require-imports */
const app = () => require('../main') as typeof import('../main');
const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => {
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/Image');
  },
  app,
  () => app().main(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export async function startApp(): Promise<void> {
  for (const step of steps) {
    // The bundle's own evaluation, before the first step, is a task of its own too.
    await nextTask();
    step();
  }
}
