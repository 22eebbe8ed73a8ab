// Code fetched on first use may fail to come (a dropped connection, or a redeploy that removed
// the files under an open page); it is fetched once more before it counts as failed.
export async function loadWithOneRetry<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    return load();
  }
}
