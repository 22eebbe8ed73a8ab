// The codes of the module's rejections, as the TypeScript side reads them. The same texts stand
// in modules/pinned-https/error_codes.ts and the Android module's ErrorCodes.java; a test keeps the
// three equal.
enum ErrorCodes {
  // No byte of the request can have left the phone: no route, refused, certificate refused.
  static let notSent = "ERR_PINNED_HTTPS_NOT_SENT"
  // The request may have been written: a time-out or a lost connection after, a bad reply.
  static let maybeSent = "ERR_PINNED_HTTPS_MAYBE_SENT"
  // The built-in certificate given to configure cannot be parsed.
  static let invalidCertificate = "ERR_PINNED_HTTPS_INVALID_CERTIFICATE"
  // The post itself cannot be made, such as for an address that is not https.
  static let invalidRequest = "ERR_PINNED_HTTPS_INVALID_REQUEST"
}
