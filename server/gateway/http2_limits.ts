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
export const RESET_WINDOW_MS = 10000;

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
  // Entries in one SETTINGS frame; a flood of SETTINGS frames is closed by nghttp2 once it
  // owes more than 1,000 acknowledgements.
  maxSettings: 32,
  // Megabytes of frames waiting to be sent or processed; past it new streams are refused.
  maxSessionMemory: 10,
  maxOutstandingPings: 10,
};

// Closes a session with GOAWAY (ENHANCE_YOUR_CALM) once its client has cancelled more than
// MAX_RESETS streams within RESET_WINDOW_MS.
export function boundResets(server: Http2SecureServer, onClosed: () => void): void {
  server.on('session', (session: Http2Session) => {
    let windowStart = performance.now();
    let resets = 0;
    session.on('stream', (stream) => {
      stream.once('aborted', () => {
        const now = performance.now();
        if (now - windowStart > RESET_WINDOW_MS) {
          windowStart = now;
          resets = 0;
        }
        resets += 1;
        if (resets > MAX_RESETS && !session.destroyed) {
          onClosed();
          session.destroy(undefined, constants.NGHTTP2_ENHANCE_YOUR_CALM);
        }
      });
    });
  });
}
