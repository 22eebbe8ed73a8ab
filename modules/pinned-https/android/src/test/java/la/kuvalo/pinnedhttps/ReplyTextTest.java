package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class ReplyTextTest {
  @Parameters(name = "{0}")
  public static Collection<Object[]> bodies() {
    return Arrays.asList(
        new Object[][] {
          {"utf-8", bytes(0x30), "text/plain; charset=utf-8", "0"},
          {"utf-8, two-byte letter", bytes(0xC3, 0xA9), "text/plain;charset=UTF-8", "\u00e9"},
          {"quoted charset", bytes(0xC3, 0xA9), "text/plain; charset=\"utf-8\"", "\u00e9"},
          {"no charset: ISO-8859-1", bytes(0xC3, 0xA9), "text/plain", "\u00c3\u00a9"},
          {"no content type: ISO-8859-1", bytes(0xE9, 0x80), null, "\u00e9\u0080"},
          {"invalid utf-8", bytes(0x30, 0xFF), "text/plain; charset=utf-8", null},
          {"not ASCII", bytes(0x80), "text/plain; charset=us-ascii", null},
          {"unknown charset", bytes(0x30), "text/plain; charset=no-such-charset", null},
          {"empty charset", bytes(0x30), "text/plain; charset=", null},
        });
  }

  private static byte[] bytes(int... values) {
    byte[] bytes = new byte[values.length];
    for (int i = 0; i < values.length; i++) bytes[i] = (byte) values[i];
    return bytes;
  }

  private final byte[] body;
  private final String contentType;
  private final String text;

  public ReplyTextTest(String label, byte[] body, String contentType, String text) {
    this.body = body;
    this.contentType = contentType;
    this.text = text;
  }

  @Test
  public void decodesInTheNamedCharsetOrRefuses() {
    assertEquals(text, ReplyText.decode(body, contentType));
  }
}
