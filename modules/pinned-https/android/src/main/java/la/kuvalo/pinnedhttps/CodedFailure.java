package la.kuvalo.pinnedhttps;

/** Why configure or a post did not succeed, under one of the codes of {@link ErrorCodes}. */
public final class CodedFailure extends Exception {
  private static final long serialVersionUID = 1L;

  private final String code;

  CodedFailure(String code, String message, Throwable cause) {
    super(message, cause);
    this.code = code;
  }

  public String getCode() {
    return code;
  }
}
