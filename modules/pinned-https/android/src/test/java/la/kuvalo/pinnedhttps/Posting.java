package la.kuvalo.pinnedhttps;

import java.util.Collections;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

/** Posts as the module does and waits for the outcome: a reply or a failure. */
final class Posting {
  static final String BODY = "action=login&msisdn=02021234567&pinCode=1357";
  static final Map<String, String> HEADERS =
      Collections.singletonMap(
          "Content-type", "application/x-www-form-urlencoded; charset=utf-8");

  final PinnedPost.Reply reply;
  final CodedFailure failure;

  private Posting(PinnedPost.Reply reply, CodedFailure failure) {
    this.reply = reply;
    this.failure = failure;
  }

  /** The rule of the app: the stand-in system root plus the built-in certificate. */
  static PinnedTrust appTrust() throws Exception {
    return new PinnedTrust(
        Collections.singletonList(Fixtures.certificate("system-root")),
        PinnedTrust.parseCertificate(Fixtures.pem("built-in")));
  }

  /** The module of the app: the stand-in system root, configured with the built-in certificate. */
  static PinnedHttps appModule() throws Exception {
    PinnedHttps https =
        new PinnedHttps(() -> Collections.singletonList(Fixtures.certificate("system-root")));
    https.configure(Fixtures.pem("built-in"));
    return https;
  }

  static Posting post(String url, String body, double timeoutMs) throws Exception {
    return post(appModule(), url, body, timeoutMs);
  }

  static Posting post(PinnedHttps https, String url, String body, double timeoutMs)
      throws Exception {
    // Long enough for any time-out that the tests set; NaN counts as none.
    long waitMs = 10000 + (long) Math.min(Math.max(timeoutMs, 0), 60000);
    return start(https, url, body, timeoutMs).get(waitMs, TimeUnit.MILLISECONDS);
  }

  /** Starts a post; its outcome comes once. */
  static CompletableFuture<Posting> start(
      PinnedHttps https, String url, String body, double timeoutMs) throws Exception {
    CompletableFuture<Posting> outcome = new CompletableFuture<>();
    https.post(url, body, HEADERS, timeoutMs, listener(outcome));
    return outcome;
  }

  static PinnedPost.Listener listener(CompletableFuture<Posting> outcome) {
    return new PinnedPost.Listener() {
      @Override
      public void onReply(PinnedPost.Reply reply) {
        outcome.complete(new Posting(reply, null));
      }

      @Override
      public void onFailure(CodedFailure failure) {
        outcome.complete(new Posting(null, failure));
      }
    };
  }

  /** The failure's code, or "reply" for a reply. */
  String code() {
    return failure != null ? failure.getCode() : "reply";
  }
}
