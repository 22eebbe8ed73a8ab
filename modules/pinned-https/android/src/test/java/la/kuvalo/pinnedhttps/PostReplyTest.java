package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Replies of any status come back with their content type and body text, as they came. */
@RunWith(Parameterized.class)
public class PostReplyTest {
  private static final String LAO = "\u0eaa\u0eb3\u0ec0\u0ea5\u0eb1\u0e94";

  @Parameters(name = "{0}")
  public static Collection<Object[]> replies() {
    byte[] lao = LAO.getBytes(StandardCharsets.UTF_8);
    byte[] latin = {(byte) 0xE9};
    byte[] broken = {0x30, (byte) 0xFF};
    String utf8 = "text/plain; charset=utf-8";
    return Arrays.asList(
        new Object[][] {
          {"200, UTF-8", "HTTP/1.1 200 OK", utf8, lao, LAO},
          {"401, no content type: ISO-8859-1", "HTTP/1.1 401 Unauthorized", null, latin, "\u00e9"},
          {"500, not valid in its charset: no text", "HTTP/1.1 500 Error", utf8, broken, null},
          {"200, unknown charset: no text", "HTTP/1.1 200 OK", "text/plain; charset=x", lao, null},
        });
  }

  private final String statusLine;
  private final String contentType;
  private final byte[] body;
  private final String text;

  public PostReplyTest(
      String label, String statusLine, String contentType, byte[] body, String text) {
    this.statusLine = statusLine;
    this.contentType = contentType;
    this.body = body;
    this.text = text;
  }

  @Test
  public void comesBackAsItCame() throws Exception {
    String headers = contentType == null ? "" : "Content-Type: " + contentType + "\r\n";
    TestServer server = TestServer.start("built-in", TestServer.reply(statusLine, headers, body));
    PinnedPost.Reply reply;
    try {
      reply = Posting.post(server.url(), Posting.BODY, 10000).reply;
    } finally {
      server.close();
    }
    assertEquals("status", Integer.parseInt(statusLine.split(" ")[1]), reply.status);
    assertEquals("content type", contentType, reply.contentType);
    assertEquals("text", text, reply.body);
  }
}
