// A phone fetches nothing ahead: all of the app's code is on it already.
export function prefetchCodeAfterFirstFrame(): void {}
