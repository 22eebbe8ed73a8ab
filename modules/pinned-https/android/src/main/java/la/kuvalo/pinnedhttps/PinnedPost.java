package la.kuvalo.pinnedhttps;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManager;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.ConnectionPool;
import okhttp3.Dispatcher;
import okhttp3.EventListener;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * One HTTPS form post under the certificate rule, over a client and connection of its own: no
 * connection is kept for later, a redirect comes back as the reply, nothing is retried, and the
 * time-out bounds the whole post from the moment it is asked for.
 *
 * <p>Written against the Java API that OkHttp 3.12 and later and 4.x share, so that it runs on
 * the phone with the OkHttp of React Native and is tested on a JVM with OkHttp 3.
 */
public final class PinnedPost {
  /** Gets the outcome of one post, once, on one of the dispatcher's or the clock's threads. */
  public interface Listener {
    void onReply(Reply reply);

    void onFailure(CodedFailure failure);
  }

  /** A reply of any status. */
  public static final class Reply {
    public final int status;
    /** The Content-Type header, or null when there is none. */
    public final String contentType;
    /** The body in its charset (see {@link ReplyText}), or null when it does not decode. */
    public final String body;

    Reply(int status, String contentType, String body) {
      this.status = status;
      this.contentType = contentType;
      this.body = body;
    }
  }

  private final PinnedTrust trust;
  private final Dispatcher dispatcher;
  private final ScheduledExecutorService clock;

  /**
   * Posts under {@code trust}; the dispatcher's threads may be shared, connections never are.
   * The time-out runs on {@code clock}.
   */
  public PinnedPost(PinnedTrust trust, Dispatcher dispatcher, ScheduledExecutorService clock) {
    this.trust = trust;
    this.dispatcher = dispatcher;
    this.clock = clock;
  }

  /**
   * Sends {@code body} (UTF-8) with {@code headers} as they are, the client adding only its
   * usual ones. A time-out that is not a positive number is refused, never taken as none.
   */
  public void send(
      String url, String body, Map<String, String> headers, double timeoutMs, Listener listener)
      throws GeneralSecurityException {
    HttpUrl target = HttpUrl.parse(url);
    if (target == null || !target.isHttps()) {
      listener.onFailure(
          new CodedFailure(ErrorCodes.INVALID_REQUEST, "not an https address: " + url, null));
      return;
    }
    // NaN fails the comparison too.
    if (!(timeoutMs > 0) || Double.isInfinite(timeoutMs)) {
      listener.onFailure(
          new CodedFailure(ErrorCodes.INVALID_REQUEST, "not a time-out: " + timeoutMs, null));
      return;
    }
    SSLContext tls = SSLContext.getInstance("TLS");
    tls.init(null, new TrustManager[] {trust.trustManager()}, null);
    // Set once OkHttp starts writing the request: from then on the server may have acted on it.
    final AtomicBoolean writing = new AtomicBoolean(false);
    final OkHttpClient client =
        new OkHttpClient.Builder()
            .dispatcher(dispatcher)
            .connectionPool(new ConnectionPool(0, 1, TimeUnit.MILLISECONDS))
            .sslSocketFactory(tls.getSocketFactory(), trust.trustManager())
            .hostnameVerifier(trust.hostnameVerifier())
            .retryOnConnectionFailure(false)
            .followRedirects(false)
            .followSslRedirects(false)
            // The post's own clock below ends it; none of OkHttp's ends it on another count.
            .connectTimeout(0, TimeUnit.MILLISECONDS)
            .readTimeout(0, TimeUnit.MILLISECONDS)
            .writeTimeout(0, TimeUnit.MILLISECONDS)
            .eventListener(
                new EventListener() {
                  @Override
                  public void requestHeadersStart(Call call) {
                    writing.set(true);
                  }
                })
            .build();

    Request.Builder request = new Request.Builder().url(target);
    for (Map.Entry<String, String> header : headers.entrySet()) {
      request.addHeader(header.getKey(), header.getValue());
    }
    // Without a media type, so that the caller's Content-type header goes out unchanged. This
    // overload is deprecated for Kotlin callers in OkHttp 4 and kept there for Java.
    request.post(RequestBody.create((MediaType) null, body.getBytes(StandardCharsets.UTF_8)));

    final Call call = client.newCall(request.build());
    final Once once = new Once(listener);
    final long timeoutMillis = (long) Math.ceil(timeoutMs);
    // Started before the dispatcher runs the call, so that the time-out counts from here.
    final ScheduledFuture<?> clockRunsOut =
        clock.schedule(
            new Runnable() {
              @Override
              public void run() {
                // A time-out may come after the request was written; iOS cannot tell, so
                // neither phone says more than that.
                once.fail(ErrorCodes.MAYBE_SENT, "timeout after " + timeoutMillis + " ms", null);
                call.cancel();
              }
            },
            timeoutMillis,
            TimeUnit.MILLISECONDS);
    call.enqueue(
        new Callback() {
          @Override
          public void onFailure(Call call, IOException e) {
            clockRunsOut.cancel(false);
            client.connectionPool().evictAll();
            once.fail(writing.get() ? ErrorCodes.MAYBE_SENT : ErrorCodes.NOT_SENT, messageOf(e), e);
          }

          @Override
          public void onResponse(Call call, Response response) {
            Reply reply;
            try {
              reply = read(response);
            } catch (IOException e) {
              once.fail(ErrorCodes.MAYBE_SENT, messageOf(e), e);
              return;
            } finally {
              clockRunsOut.cancel(false);
              response.close();
              client.connectionPool().evictAll();
            }
            once.reply(reply);
          }
        });
  }

  /** Hands on the first outcome of a post, whichever comes first, and drops the others. */
  private static final class Once {
    private final AtomicBoolean ended = new AtomicBoolean(false);
    private final Listener listener;

    Once(Listener listener) {
      this.listener = listener;
    }

    void reply(Reply reply) {
      if (ended.compareAndSet(false, true)) listener.onReply(reply);
    }

    void fail(String code, String message, Throwable cause) {
      if (ended.compareAndSet(false, true)) {
        listener.onFailure(new CodedFailure(code, message, cause));
      }
    }
  }

  private static Reply read(Response response) throws IOException {
    String contentType = response.header("Content-Type");
    ResponseBody body = response.body();
    byte[] bytes = body == null ? new byte[0] : body.bytes();
    return new Reply(response.code(), contentType, ReplyText.decode(bytes, contentType));
  }

  private static String messageOf(IOException e) {
    return e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
  }
}
