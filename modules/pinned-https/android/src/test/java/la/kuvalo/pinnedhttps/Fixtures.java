package la.kuvalo.pinnedhttps;

import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;
import org.junit.Assume;

/**
 * The certificates and the table of failure codes that make_fixtures.ts wrote into
 * $PINNED_HTTPS_FIXTURES. Without them (under Gradle, which has no step to make them) the tests
 * that need them are skipped.
 */
final class Fixtures {
  static final char[] KEY_STORE_PASSWORD = "test".toCharArray();

  private Fixtures() {}

  static Path file(String name) {
    String dir = System.getenv("PINNED_HTTPS_FIXTURES");
    Assume.assumeTrue(
        "no fixtures: PINNED_HTTPS_FIXTURES is set by modules/pinned-https/jvm-test.sh",
        dir != null);
    return Paths.get(dir, name);
  }

  /** The code that both phones give for a failure named in post_failures.ts. */
  static String codeOf(String failure) throws IOException {
    Properties codes = new Properties();
    try (InputStream in = new FileInputStream(file("post-failures.properties").toFile())) {
      codes.load(in);
    }
    String code = codes.getProperty(failure);
    if (code == null) throw new IllegalArgumentException("no such failure: " + failure);
    return code;
  }

  /** The certificate first, then its issuer when the file holds one. */
  static X509Certificate[] chain(String name) throws IOException, GeneralSecurityException {
    CertificateFactory factory = CertificateFactory.getInstance("X.509");
    List<X509Certificate> chain = new ArrayList<>();
    try (InputStream in = new FileInputStream(file(name + ".pem").toFile())) {
      for (Certificate certificate : factory.generateCertificates(in)) {
        chain.add((X509Certificate) certificate);
      }
    }
    return chain.toArray(new X509Certificate[0]);
  }

  static X509Certificate certificate(String name) throws IOException, GeneralSecurityException {
    return chain(name)[0];
  }

  static String pem(String name) throws IOException {
    return new String(Files.readAllBytes(file(name + ".pem")), StandardCharsets.US_ASCII);
  }

  /** The certificate's key with its chain, as the test servers' key store. */
  static KeyStore keyStore(String name) throws IOException, GeneralSecurityException {
    KeyStore keys = KeyStore.getInstance("PKCS12");
    try (InputStream in = new FileInputStream(file(name + ".p12").toFile())) {
      keys.load(in, KEY_STORE_PASSWORD);
    }
    return keys;
  }
}
