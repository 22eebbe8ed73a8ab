package la.kuvalo.pinnedhttps;

/**
 * The codes of the module's rejections, as the TypeScript side reads them. The same texts stand
 * in modules/pinned-https/error_codes.ts and ios/ErrorCodes.swift; a test keeps the three equal.
 * Which failure of a post gets which code is in modules/pinned-https/post_failures.ts.
 */
public final class ErrorCodes {
  private ErrorCodes() {}

  /** No byte of the request can have left the phone: no route, refused, certificate refused. */
  public static final String NOT_SENT = "ERR_PINNED_HTTPS_NOT_SENT";

  /** The request may have been written: a time-out, a lost connection, a bad reply. */
  public static final String MAYBE_SENT = "ERR_PINNED_HTTPS_MAYBE_SENT";

  /** The built-in certificate given to configure cannot be parsed or made a trust anchor. */
  public static final String INVALID_CERTIFICATE = "ERR_PINNED_HTTPS_INVALID_CERTIFICATE";

  /** The post cannot be made: an address that is not https, a time-out that is not one. */
  public static final String INVALID_REQUEST = "ERR_PINNED_HTTPS_INVALID_REQUEST";
}
