package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.KeyStoreException;
import java.security.cert.X509Certificate;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import org.junit.Test;

/**
 * What configure leaves behind, seen through posts on real TLS: the built-in certificate at an
 * address it does not name, a chain to the stand-in system root, and another self-signed one.
 */
public class ConfigureTest {
  private static final long TIMEOUT_MS = 10000;

  @Test
  public void keepsTheBuiltInCertificateWhenItCannotBeMadeAnAnchor() throws Exception {
    X509Certificate builtIn = Fixtures.certificate("built-in");
    PinnedHttps https =
        new PinnedHttps(
            ConfigureTest::systemRoots,
            anchors -> {
              if (anchors.contains(builtIn)) throw new KeyStoreException("refused");
              return PinnedTrust.PLATFORM_CHAIN_CHECK.over(anchors);
            });
    String pem = Fixtures.pem("built-in");
    CodedFailure refused = assertThrows(CodedFailure.class, () -> https.configure(pem));
    assertEquals(ErrorCodes.INVALID_CERTIFICATE, refused.getCode());
    assertEquals("built-in", "reply", outcomeWith(https, "built-in"));
    assertEquals("system chain", "reply", outcomeWith(https, "system-leaf"));
    String refusedCode = Fixtures.codeOf("certificateRefused");
    assertEquals("other", refusedCode, outcomeWith(https, "other-self-signed"));
  }

  @Test
  public void keepsTheBuiltInCertificateWhenTheSystemRootsCannotBeRead() throws Exception {
    PinnedHttps https =
        new PinnedHttps(
            () -> {
              throw new KeyStoreException("no store");
            });
    String pem = Fixtures.pem("built-in");
    // The platform's failure, not the certificate's.
    assertThrows(KeyStoreException.class, () -> https.configure(pem));
    assertEquals("built-in", "reply", outcomeWith(https, "built-in"));
    String refusedCode = Fixtures.codeOf("certificateRefused");
    assertEquals("system chain", refusedCode, outcomeWith(https, "system-leaf"));
  }

  @Test
  public void keepsTheTrustItHadForATextWithoutACertificate() throws Exception {
    PinnedHttps https = new PinnedHttps(ConfigureTest::systemRoots);
    String refusedCode = Fixtures.codeOf("certificateRefused");
    assertEquals("built-in before configure", refusedCode, outcomeWith(https, "built-in"));
    assertEquals("system chain before configure", "reply", outcomeWith(https, "system-leaf"));

    https.configure(Fixtures.pem("built-in"));
    CodedFailure invalid =
        assertThrows(CodedFailure.class, () -> https.configure("not a certificate"));
    assertEquals(ErrorCodes.INVALID_CERTIFICATE, invalid.getCode());
    assertEquals("built-in", "reply", outcomeWith(https, "built-in"));
  }

  @Test
  public void takesOnlyTheSystemsEntriesOfTheStore() throws Exception {
    KeyStore store = KeyStore.getInstance("PKCS12");
    store.load(null, null);
    store.setCertificateEntry("system:root.0", Fixtures.certificate("system-root"));
    store.setCertificateEntry("user:added.0", Fixtures.certificate("other-self-signed"));
    assertEquals(
        Arrays.asList(Fixtures.certificate("system-root")), PinnedHttps.systemEntries(store));
  }

  private static Collection<X509Certificate> systemRoots()
      throws IOException, GeneralSecurityException {
    return Collections.singletonList(Fixtures.certificate("system-root"));
  }

  /** "reply", or the code of the failure, of a post to a server with that certificate. */
  private static String outcomeWith(PinnedHttps https, String certificate) throws Exception {
    byte[] zero = "0".getBytes(StandardCharsets.US_ASCII);
    TestServer server =
        TestServer.start(certificate, TestServer.reply("HTTP/1.1 200 OK", "", zero));
    try {
      return Posting.post(https, server.url(), Posting.BODY, TIMEOUT_MS).code();
    } finally {
      server.close();
    }
  }
}
