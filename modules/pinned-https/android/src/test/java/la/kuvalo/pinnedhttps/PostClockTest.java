package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import okhttp3.Dispatcher;
import org.junit.Test;

/** The time-out of a post counts from the moment it is asked for, and is always one. */
public class PostClockTest {
  @Test
  public void startsEveryPostAtOnceHoweverManyThereAre() throws Exception {
    // One more than OkHttp's dispatcher runs at once for a host by default.
    int posts = new Dispatcher().getMaxRequestsPerHost() + 1;
    TestServer server = TestServer.start("built-in", TestServer.replyOnceAllArrived(posts));
    List<CompletableFuture<Posting>> outcomes = new ArrayList<>();
    try {
      PinnedHttps https = Posting.appModule();
      for (int i = 0; i < posts; i++) {
        outcomes.add(Posting.start(https, server.url(), Posting.BODY, 10000));
      }
      for (CompletableFuture<Posting> outcome : outcomes) {
        assertEquals("reply", outcome.get(30, TimeUnit.SECONDS).code());
      }
    } finally {
      server.close();
    }
  }

  @Test
  public void endsAtItsTimeOutThoughItsDispatcherNeverStartsIt() throws Exception {
    CountDownLatch release = new CountDownLatch(1);
    ExecutorService stalled = Executors.newSingleThreadExecutor();
    stalled.execute(
        () -> {
          try {
            release.await();
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
          }
        });
    ScheduledExecutorService clock = Executors.newSingleThreadScheduledExecutor();
    byte[] zero = "0".getBytes(StandardCharsets.US_ASCII);
    TestServer server = TestServer.start("built-in", TestServer.reply("HTTP/1.1 200 OK", "", zero));
    try {
      CompletableFuture<Posting> outcome = new CompletableFuture<>();
      new PinnedPost(Posting.appTrust(), new Dispatcher(stalled), clock)
          .send(server.url(), Posting.BODY, Posting.HEADERS, 1000, Posting.listener(outcome));
      assertEquals(Fixtures.codeOf("timeOut"), outcome.get(20, TimeUnit.SECONDS).code());
      assertEquals("connections", 0, server.connections());
    } finally {
      release.countDown();
      stalled.shutdown();
      clock.shutdown();
      server.close();
    }
  }

  @Test
  public void refusesATimeOutThatIsNotAPositiveNumber() throws Exception {
    TestServer server = TestServer.mute();
    try {
      PinnedHttps https = Posting.appModule();
      double[] notTimeOuts = {
        0, -0.0, -1, Double.NaN, Double.POSITIVE_INFINITY, Double.NEGATIVE_INFINITY
      };
      for (double timeoutMs : notTimeOuts) {
        Posting outcome = Posting.post(https, server.url(), Posting.BODY, timeoutMs);
        assertEquals("time-out " + timeoutMs, Fixtures.codeOf("notATimeOut"), outcome.code());
      }
    } finally {
      server.close();
    }
    assertEquals("connections", 0, server.connections());
  }

  @Test
  public void takesAFractionOfAMillisecondAsATimeOutNotAsNone() throws Exception {
    TestServer server = TestServer.start("built-in", TestServer.SILENT);
    try {
      Posting outcome = Posting.post(Posting.appModule(), server.url(), Posting.BODY, 0.5);
      assertEquals(Fixtures.codeOf("timeOut"), outcome.code());
    } finally {
      server.close();
    }
  }
}
