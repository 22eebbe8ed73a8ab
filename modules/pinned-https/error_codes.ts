// The codes of the module's rejections. The same texts stand in the Android module's
// ErrorCodes.java and the iOS module's ErrorCodes.swift (error_codes.test.ts keeps them equal),
// so that no class name decides what the TypeScript side sees. Which failure of a post gets
// which code, on both phones, is in post_failures.ts.
export const ErrorCodes = {
  // No byte of the request can have left the phone: no network, no such host, connection
  // refused, a server refused by the certificate rule.
  notSent: 'ERR_PINNED_HTTPS_NOT_SENT',
  // The request may have been written: a time-out or a lost connection after that, a reply
  // that cannot be read.
  maybeSent: 'ERR_PINNED_HTTPS_MAYBE_SENT',
  invalidCertificate: 'ERR_PINNED_HTTPS_INVALID_CERTIFICATE',
  invalidRequest: 'ERR_PINNED_HTTPS_INVALID_REQUEST',
} as const;
