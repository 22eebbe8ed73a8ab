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

/** The certificates that make_fixtures.ts wrote into $PINNED_HTTPS_FIXTURES. */
final class Fixtures {
  static final char[] KEY_STORE_PASSWORD = "test".toCharArray();

  private Fixtures() {}

  static Path file(String name) {
    String dir = System.getenv("PINNED_HTTPS_FIXTURES");
    if (dir == null) throw new IllegalStateException("PINNED_HTTPS_FIXTURES is not set");
    return Paths.get(dir, name);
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
