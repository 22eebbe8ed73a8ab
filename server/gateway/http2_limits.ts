// What one HTTP/2 connection may ask of the gateway beyond what HTTP/1.1 allows: many streams
// at once, resets, settings, header lists.
import {
  constants,
  type Http2SecureServer,
  type Http2Session,
  type SecureServerOptions,
} from 'node:http2';

// A browser loads the whole app over one connection; a hundred streams at once is what the
// common servers allow too.
export const MAX_CONCURRENT_STREAMS = 100;
// The same header size as Node's HTTP/1.1 parser allows (beyond it: 431 there, a reset here).
export const MAX_HEADER_LIST_BYTES = 16 * 1024;
// Streams the client cancels before their answer: a browser cancels a few when the dealer
// moves on; a rapid-reset attack, thousands a second, each one a request for us to start.
export const MAX_RESETS = 100;
// A browser sends one SETTINGS frame, perhaps a second; each one is a frame we must answer.
export const MAX_SETTINGS_FRAMES = 20;
export const WINDOW_MS = 10000;
const GOAWAY_GRACE_MS = 1000;

export const HTTP2_SERVER_OPTIONS: SecureServerOptions = {
  settings: {
    maxConcurrentStreams: MAX_CONCURRENT_STREAMS,
    maxHeaderListSize: MAX_HEADER_LIST_BYTES,
    enablePush: false,
  },
  // Header fields in one request, as Node's HTTP/1.1 parser counts them.
  maxHeaderListPairs: 100,
  // Streams refused for going past the streams at once, and frames nghttp2 finds invalid:
  // past these the session is closed (ENHANCE_YOUR_CALM).
  maxSessionRejectedStreams: 100,
  maxSessionInvalidFrames: 100,
  // Entries in one SETTINGS frame (and nghttp2 closes a session that owes more than 1,000
  // acknowledgements; MAX_SETTINGS_FRAMES comes well before).
  maxSettings: 32,
  // Megabytes of frames waiting to be sent or processed; past it new streams are refused.
  maxSessionMemory: 10,
  maxOutstandingPings: 10,
};

// The size of a request's header list as HTTP/2 counts it (32 bytes more for each field). The
// settings bound it only once the client has acknowledged them; this holds from the start.
export function headerListBytes(rawHeaders: readonly string[]): number {
  return rawHeaders.reduce((sum, part, i) => sum + part.length + (i % 2 === 0 ? 32 : 0), 0);
}

// Counts events of one session within a window; true once there are more than `limit`.
function windowCounter(limit: number): () => boolean {
  let windowStart = performance.now();
  let count = 0;
  return () => {
    const now = performance.now();
    if (now - windowStart > WINDOW_MS) {
      windowStart = now;
      count = 0;
    }
    count += 1;
    return count === limit + 1;
  };
}

export type SessionAbuse = 'rapid_reset' | 'settings_flood';

// Closes a session with GOAWAY (ENHANCE_YOUR_CALM) once its client has cancelled more than
// MAX_RESETS streams, or sent more than MAX_SETTINGS_FRAMES SETTINGS frames, within WINDOW_MS.
export function boundSessions(
  server: Http2SecureServer,
  onClosed: (abuse: SessionAbuse) => void,
): void {
  server.on('session', (session: Http2Session) => {
    const closeFor = (abuse: SessionAbuse) => {
      if (session.destroyed) return;
      onClosed(abuse);
      // New streams are refused from now on; the client is given a moment to read why
      // (destroyed at once from here, the session would not tell the client).
      session.goaway(constants.NGHTTP2_ENHANCE_YOUR_CALM);
      setTimeout(() => session.destroy(), GOAWAY_GRACE_MS).unref();
    };
    const reset = windowCounter(MAX_RESETS);
    const settings = windowCounter(MAX_SETTINGS_FRAMES);
    session.on('remoteSettings', () => {
      if (settings()) closeFor('settings_flood');
    });
    session.on('stream', (stream) => {
      stream.once('aborted', () => {
        if (reset()) closeFor('rapid_reset');
      });
    });
  });
}
