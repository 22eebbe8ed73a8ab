package la.kuvalo.pinnedhttps;

import java.util.Collections;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import okhttp3.Dispatcher;

/** Posts with PinnedPost and waits for its outcome: a reply or a failure. */
final class Posting {
  static final String BODY = "action=login&msisdn=02021234567&pinCode=1357";
  static final Map<String, String> HEADERS =
      Collections.singletonMap(
          "Content-type", "application/x-www-form-urlencoded; charset=utf-8");

  final PinnedPost.Reply reply;
  final PostFailure failure;

  private Posting(PinnedPost.Reply reply, PostFailure failure) {
    this.reply = reply;
    this.failure = failure;
  }

  /** The rule of the app: the stand-in system root plus the built-in certificate. */
  static PinnedTrust appTrust() throws Exception {
    return new PinnedTrust(
        Collections.singletonList(Fixtures.certificate("system-root")),
        PinnedTrust.parseCertificate(Fixtures.pem("built-in")));
  }

  static Posting post(String url, String body, long timeoutMs) throws Exception {
    CompletableFuture<Posting> outcome = new CompletableFuture<>();
    new PinnedPost(appTrust(), new Dispatcher())
        .send(
            url,
            body,
            HEADERS,
            timeoutMs,
            new PinnedPost.Listener() {
              @Override
              public void onReply(PinnedPost.Reply reply) {
                outcome.complete(new Posting(reply, null));
              }

              @Override
              public void onFailure(PostFailure failure) {
                outcome.complete(new Posting(null, failure));
              }
            });
    return outcome.get(timeoutMs + 10000, TimeUnit.MILLISECONDS);
  }

  /** The failure's code, or "reply" for a reply. */
  String code() {
    return failure != null ? failure.getCode() : "reply";
  }
}
