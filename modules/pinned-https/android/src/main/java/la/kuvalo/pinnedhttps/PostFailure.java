package la.kuvalo.pinnedhttps;

/** Why a post ended without a reply, under one of the codes of {@link ErrorCodes}. */
public final class PostFailure extends Exception {
  private static final long serialVersionUID = 1L;

  private final String code;

  PostFailure(String code, String message, Throwable cause) {
    super(message, cause);
    this.code = code;
  }

  public String getCode() {
    return code;
  }
}
