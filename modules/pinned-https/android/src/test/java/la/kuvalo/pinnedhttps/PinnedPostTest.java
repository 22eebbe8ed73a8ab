package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Locale;
import org.junit.Test;

/** The request as it goes out, and the replies it never follows. */
public class PinnedPostTest {
  private static final long TIMEOUT_MS = 10000;

  @Test
  public void sendsTheCallersHeadersAndBodyAndClosesTheConnection() throws Exception {
    String body = "action=login&name=\u0eaa";
    byte[] zero = "0".getBytes(StandardCharsets.US_ASCII);
    TestServer server = TestServer.start("built-in", TestServer.reply("HTTP/1.1 200 OK", "", zero));
    try {
      assertEquals(200, Posting.post(server.url(), body, TIMEOUT_MS).reply.status);
    } finally {
      server.close();
    }
    String request = server.received();
    assertTrue(request, request.startsWith("POST /kuvalo/webapi HTTP/1.1\r\n"));
    assertTrue(request, request.contains("\r\nConnection: close\r\n"));
    assertTrue(
        request,
        request.contains("\r\nContent-type: application/x-www-form-urlencoded; charset=utf-8\r\n"));
    String[] aroundContentType = request.toLowerCase(Locale.ROOT).split("\r\ncontent-type:", -1);
    assertEquals("content type headers", 1, aroundContentType.length - 1);
    String utf8 = new String(body.getBytes(StandardCharsets.UTF_8), StandardCharsets.ISO_8859_1);
    assertTrue(request, request.endsWith("\r\n\r\n" + utf8));
  }

  @Test
  public void handsBackARedirectWithoutFollowingIt() throws Exception {
    TestServer target =
        TestServer.start("built-in", TestServer.reply("HTTP/1.1 200 OK", "", new byte[0]));
    String location = "Location: " + target.url() + "\r\n";
    TestServer redirecting =
        TestServer.start("built-in", TestServer.reply("HTTP/1.1 302 Found", location, new byte[0]));
    Posting outcome;
    try {
      outcome = Posting.post(redirecting.url(), Posting.BODY, TIMEOUT_MS);
    } finally {
      redirecting.close();
      target.close();
    }
    assertEquals(302, outcome.reply.status);
    assertEquals("connections to the redirect's target", 0, target.connections());
  }

  @Test
  public void refusesAnAddressThatIsNotHttps() throws Exception {
    TestServer server = TestServer.mute();
    Posting outcome;
    try {
      outcome = Posting.post(server.url().replace("https:", "http:"), Posting.BODY, TIMEOUT_MS);
    } finally {
      server.close();
    }
    assertEquals(ErrorCodes.INVALID_REQUEST, outcome.code());
    assertEquals(0, server.connections());
  }
}
