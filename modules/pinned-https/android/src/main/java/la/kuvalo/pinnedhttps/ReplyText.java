package la.kuvalo.pinnedhttps;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.IllegalCharsetNameException;
import java.nio.charset.StandardCharsets;
import java.nio.charset.UnsupportedCharsetException;
import java.util.Locale;

/** The reply body as text: in the charset its content type names, ISO-8859-1 when none. */
public final class ReplyText {
  private ReplyText() {}

  /** The text, or null when the bytes are not valid in that charset or it is unknown. */
  public static String decode(byte[] body, String contentType) {
    String name = charsetName(contentType);
    Charset charset;
    try {
      charset = name == null ? StandardCharsets.ISO_8859_1 : Charset.forName(name);
    } catch (IllegalCharsetNameException | UnsupportedCharsetException e) {
      return null;
    }
    try {
      return charset
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(body))
          .toString();
    } catch (CharacterCodingException e) {
      return null;
    }
  }

  static String charsetName(String contentType) {
    if (contentType == null) return null;
    String[] parts = contentType.split(";");
    for (int i = 1; i < parts.length; i++) {
      String parameter = parts[i].trim();
      int equals = parameter.indexOf('=');
      if (equals < 0) continue;
      if (!parameter.substring(0, equals).trim().toLowerCase(Locale.ROOT).equals("charset")) {
        continue;
      }
      String value = parameter.substring(equals + 1).trim();
      if (value.length() >= 2 && value.startsWith("\"") && value.endsWith("\"")) {
        value = value.substring(1, value.length() - 1);
      }
      return value;
    }
    return null;
  }
}
