// Rendering the whole app with a cold transform cache, on a busy machine, can take longer than
// jest's default five seconds; this is no speed check, so give it room.
jest.setTimeout(30000);
