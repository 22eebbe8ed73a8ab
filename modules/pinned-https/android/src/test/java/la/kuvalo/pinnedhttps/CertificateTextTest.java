package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertThrows;

import java.security.cert.CertificateException;
import java.util.Arrays;
import java.util.Collection;
import java.util.function.UnaryOperator;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * The built-in certificate's PEM text as configure reads it on both phones: the first
 * certificate between its begin and end lines, whatever stands around it.
 */
@RunWith(Parameterized.class)
public class CertificateTextTest {
  private static final String BEGIN = "-----BEGIN CERTIFICATE-----";
  private static final String END = "-----END CERTIFICATE-----";

  @Parameters(name = "{0}")
  public static Collection<Object[]> texts() {
    UnaryOperator<String> asWritten = pem -> pem;
    UnaryOperator<String> explained = pem -> "subject=CN = Kuvalo\nissuer=CN = Kuvalo\n" + pem;
    UnaryOperator<String> crlf = pem -> pem.replace("\n", "\r\n");
    UnaryOperator<String> oneLine = pem -> BEGIN + body(pem).replace("\n", "") + END;
    UnaryOperator<String> withHeader =
        pem -> pem.replace(BEGIN + "\n", BEGIN + "\nProc-Type: 4,ENCRYPTED\n\n");
    UnaryOperator<String> noEnd = pem -> pem.replace(END, "");
    UnaryOperator<String> endFirst = pem -> END + "\n" + pem.replace(END, "");
    UnaryOperator<String> notBase64 = pem -> pem.replace(BEGIN + "\n", BEGIN + "\n*");
    UnaryOperator<String> charShort =
        pem -> {
          int end = pem.indexOf("\n" + END);
          return pem.substring(0, end - 1) + pem.substring(end);
        };
    UnaryOperator<String> truncated =
        pem -> pem.substring(0, pem.length() / 2) + "\n" + END + "\n";
    return Arrays.asList(
        new Object[][] {
          {"as written", "built-in", asWritten, true},
          {"after explanatory text", "built-in", explained, true},
          {"before another certificate", "system-leaf", asWritten, true},
          {"with CRLF line ends", "built-in", crlf, true},
          {"in one line", "built-in", oneLine, true},
          {"with a header inside", "built-in", withHeader, false},
          {"without an end line", "built-in", noEnd, false},
          {"with its end line before it", "built-in", endFirst, false},
          {"with a character that is not base64", "built-in", notBase64, false},
          {"with its base64 a character short", "built-in", charShort, false},
          {"cut in half", "built-in", truncated, false},
        });
  }

  private static String body(String pem) {
    return pem.substring(pem.indexOf(BEGIN) + BEGIN.length(), pem.indexOf(END));
  }

  private final String fixture;
  private final UnaryOperator<String> edit;
  private final boolean parses;

  public CertificateTextTest(
      String label, String fixture, UnaryOperator<String> edit, boolean parses) {
    this.fixture = fixture;
    this.edit = edit;
    this.parses = parses;
  }

  @Test
  public void takesTheFirstCertificateBetweenItsLines() throws Exception {
    String text = edit.apply(Fixtures.pem(fixture));
    if (parses) {
      assertArrayEquals(
          Fixtures.certificate(fixture).getEncoded(),
          PinnedTrust.parseCertificate(text).getEncoded());
    } else {
      assertThrows(text, CertificateException.class, () -> PinnedTrust.parseCertificate(text));
    }
  }

  @Test
  public void refusesTextWithoutACertificate() {
    for (String text : new String[] {"", "not a certificate", BEGIN + "\n" + END + "\n"}) {
      assertThrows(CertificateException.class, () -> PinnedTrust.parseCertificate(text));
    }
  }
}
