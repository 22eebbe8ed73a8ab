// A phone has no page drawn before the app.
export function removeFirstPaint(): void {}
