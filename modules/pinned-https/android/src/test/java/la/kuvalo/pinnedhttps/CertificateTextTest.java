package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertThrows;

import java.security.cert.CertificateException;
import org.junit.Test;

public class CertificateTextTest {
  @Test
  public void parsesThePemOfTheBuiltInCertificate() throws Exception {
    assertArrayEquals(
        Fixtures.certificate("built-in").getEncoded(),
        PinnedTrust.parseCertificate(Fixtures.pem("built-in")).getEncoded());
  }

  @Test
  public void refusesTextThatIsNoCertificate() throws Exception {
    String pem = Fixtures.pem("built-in");
    String truncated = pem.substring(0, pem.length() / 2) + "\n-----END CERTIFICATE-----\n";
    for (String text : new String[] {"", "not a certificate", truncated}) {
      assertThrows(CertificateException.class, () -> PinnedTrust.parseCertificate(text));
    }
  }
}
