package la.kuvalo.pinnedhttps;

/**
 * The codes of the module's rejections, as the TypeScript side reads them. The same texts stand
 * in modules/pinned-https/index.ts and ios/ErrorCodes.swift; a test keeps the three equal.
 */
public final class ErrorCodes {
  private ErrorCodes() {}

  /** No byte of the request can have left the phone: no route, refused, certificate refused. */
  public static final String NOT_SENT = "ERR_PINNED_HTTPS_NOT_SENT";

  /** The request may have been written: a time-out or a lost connection after, a bad reply. */
  public static final String MAYBE_SENT = "ERR_PINNED_HTTPS_MAYBE_SENT";

  /** The built-in certificate given to configure cannot be parsed or added. */
  public static final String INVALID_CERTIFICATE = "ERR_PINNED_HTTPS_INVALID_CERTIFICATE";

  /** The post itself cannot be made, such as for an address that is not https. */
  public static final String INVALID_REQUEST = "ERR_PINNED_HTTPS_INVALID_REQUEST";
}
