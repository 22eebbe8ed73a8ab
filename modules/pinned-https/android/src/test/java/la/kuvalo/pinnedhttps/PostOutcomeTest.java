package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * How each post ends, against real servers on loopback: a reply, or a failure with the code that
 * post_failures.ts gives it on both phones. Each post takes one connection at most: nothing is
 * retried.
 */
@RunWith(Parameterized.class)
public class PostOutcomeTest {
  private static final String OK = "HTTP/1.1 200 OK";
  private static final long TIMEOUT_MS = 3000;

  /** How the server of a row is made. */
  interface Server {
    TestServer start() throws Exception;
  }

  @Parameters(name = "{0}")
  public static Collection<Object[]> rows() {
    Server accepted = () -> TestServer.start("built-in", TestServer.reply(OK, "", bytes("0")));
    Server otherCertificate =
        () -> TestServer.start("other-self-signed", TestServer.reply(OK, "", bytes("0")));
    Server wrongName =
        () -> TestServer.start("system-leaf-other-name", TestServer.reply(OK, "", bytes("0")));
    Server silent = () -> TestServer.start("built-in", TestServer.SILENT);
    Server trickle = () -> TestServer.start("built-in", TestServer.TRICKLE);
    Server reset = () -> TestServer.start("built-in", TestServer.RESET);
    Server cutShort =
        () -> TestServer.start("built-in", TestServer.raw(OK + "\r\nContent-Length: 10\r\n\r\n0"));
    Server notHttp = () -> TestServer.start("built-in", TestServer.raw("0\r\n"));
    return Arrays.asList(
        new Object[][] {
          {"accepted certificate: the reply", accepted, "reply", 1, true},
          {"refused: another self-signed one", otherCertificate, "certificateRefused", 1, false},
          {"refused: a system chain for another name", wrongName, "certificateRefused", 1, false},
          {"closed port", (Server) TestServer::closedPort, "connectionRefused", 0, false},
          {"unknown host", (Server) TestServer::unknownHost, "unknownHost", 0, false},
          {"no TLS handshake within the time-out", (Server) TestServer::mute, "timeOut", 1, false},
          {"silent after the request: the time-out", silent, "timeOut", 1, true},
          {"a reply trickled past the time-out", trickle, "timeOut", 1, true},
          {"reset after the request", reset, "connectionLost", 1, true},
          {"reply cut short", cutShort, "connectionLost", 1, true},
          {"a reply that is not HTTP", notHttp, "badReply", 1, true},
        });
  }

  private static byte[] bytes(String text) {
    return text.getBytes(StandardCharsets.ISO_8859_1);
  }

  private final Server server;
  // "reply", or a failure of post_failures.ts.
  private final String expected;
  private final int connections;
  private final boolean reached;

  public PostOutcomeTest(
      String label, Server server, String expected, int connections, boolean reached) {
    this.server = server;
    this.expected = expected;
    this.connections = connections;
    this.reached = reached;
  }

  @Test
  public void postsOnceAndEndsAsTheRowSays() throws Exception {
    TestServer running = server.start();
    Posting outcome;
    try {
      outcome = Posting.post(running.url(), Posting.BODY, TIMEOUT_MS);
    } finally {
      running.close();
    }
    String code = expected.equals("reply") ? "reply" : Fixtures.codeOf(expected);
    assertEquals("outcome", code, outcome.code());
    assertEquals("connections", connections, running.connections());
    boolean sawRequest = running.received().endsWith("\r\n\r\n" + Posting.BODY);
    assertEquals("the request reached the server", reached, sawRequest);
    if (!reached) assertEquals("bytes the server received", "", running.received());
  }
}
