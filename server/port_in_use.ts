// A listener that cannot have its port says so in one line, naming the setting that moves it.
export function portInUseMessage(error: unknown, setting: string, port: number): Error {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return new Error(`Port ${port} is already in use: set ${setting} to a free port and try again`);
  }
  return error instanceof Error ? error : new Error(String(error));
}
