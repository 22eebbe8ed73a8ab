// A failure the app goes on without, logged once with its reason: only the error's own text,
// never the data that was being handled (a form or a store entry may hold a PIN).
export function logFailure(what: string): (error: unknown) => void {
  return (error) =>
    console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}
