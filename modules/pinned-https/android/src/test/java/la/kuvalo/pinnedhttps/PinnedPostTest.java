package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

/** The request as it goes out, its one connection, and the replies it never follows. */
public class PinnedPostTest {
  private static final long TIMEOUT_MS = 10000;
  private static final String CONTENT_TYPE =
      "Content-type: application/x-www-form-urlencoded; charset=utf-8";

  @Test
  public void sendsTheCallersHeadersAndBodyAndOnlyTheClientsUsualOnes() throws Exception {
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
    String[] lines = request.substring(0, request.indexOf("\r\n\r\n")).split("\r\n");
    List<String> names = new ArrayList<>();
    for (String line : Arrays.asList(lines).subList(1, lines.length)) {
      names.add(line.substring(0, line.indexOf(':')).toLowerCase(Locale.ROOT));
    }
    assertTrue(request, request.contains("\r\n" + CONTENT_TYPE + "\r\n"));
    // The caller's one header, and those the client adds to any request, as URLSession does.
    assertEquals(1, Collections.frequency(names, "content-type"));
    List<String> usual =
        Arrays.asList(
            "content-type", "content-length", "host", "connection", "accept-encoding",
            "user-agent");
    assertTrue(request, usual.containsAll(names));
    String lowerCase = request.toLowerCase(Locale.ROOT);
    assertFalse(request, lowerCase.contains("\r\nconnection: close\r\n"));
    String utf8 = new String(body.getBytes(StandardCharsets.UTF_8), StandardCharsets.ISO_8859_1);
    assertTrue(request, request.endsWith("\r\n\r\n" + utf8));
  }

  @Test
  public void closesTheConnectionOnceTheReplyHasBeenRead() throws Exception {
    CompletableFuture<Boolean> closedByClient = new CompletableFuture<>();
    byte[] zero = "0".getBytes(StandardCharsets.US_ASCII);
    TestServer server =
        TestServer.start("built-in", TestServer.replyKeepingOpen(zero, closedByClient));
    try {
      assertEquals("0", Posting.post(server.url(), Posting.BODY, TIMEOUT_MS).reply.body);
      assertTrue("the client closed the connection", closedByClient.get(30, TimeUnit.SECONDS));
    } finally {
      server.close();
    }
    assertEquals("connections", 1, server.connections());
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
