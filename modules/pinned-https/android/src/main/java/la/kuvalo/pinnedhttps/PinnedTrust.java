package la.kuvalo.pinnedhttps;

import java.io.ByteArrayInputStream;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.CertificateParsingException;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.Locale;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSession;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okio.ByteString;

/**
 * The certificate rule of every HTTPS connection. A server is accepted when its chain verifies
 * against the system roots plus the built-in certificate and its leaf names the host that was
 * connected to; otherwise only when its leaf is byte for byte the built-in certificate.
 *
 * <p>The rule is split the way TLS clients apply it: {@link #trustManager()} runs during the
 * handshake (it has no host), {@link #hostnameVerifier()} right after it, before any byte of the
 * request is written. Plain Java, so that it runs and is tested on a JVM.
 */
public final class PinnedTrust {
  private static final int SAN_DNS = 2;
  private static final int SAN_IP = 7;
  private static final String BEGIN = "-----BEGIN CERTIFICATE-----";
  private static final String END = "-----END CERTIFICATE-----";
  // The white space that a PEM body may hold: ASCII's, as iOS reads it too.
  private static final String PEM_SPACE = "[ \\t\\n\\r\\f\\x0B]";

  /** Makes the check of a server's chain against a set of trust anchors. */
  interface ChainCheck {
    X509TrustManager over(Collection<X509Certificate> anchors) throws GeneralSecurityException;
  }

  /** The platform's own check, as its TLS clients make it. */
  static final ChainCheck PLATFORM_CHAIN_CHECK = PinnedTrust::platformCheck;

  private final X509Certificate builtIn;
  // Null when no chain can be verified: the built-in leaf is then the only server accepted.
  private final X509TrustManager chainVerifier;
  private final GeneralSecurityException anchorFailure;
  private final X509TrustManager trustManager;

  /**
   * @param systemRoots the platform's own trusted roots, never user-added authorities
   * @param builtIn the built-in certificate, or null when none has been configured
   */
  public PinnedTrust(Collection<X509Certificate> systemRoots, X509Certificate builtIn) {
    this(systemRoots, builtIn, PLATFORM_CHAIN_CHECK);
  }

  /**
   * When the built-in certificate cannot be made an anchor, chains verify against the system
   * roots alone and the built-in certificate is still accepted byte for byte.
   */
  PinnedTrust(
      Collection<X509Certificate> systemRoots, X509Certificate builtIn, ChainCheck chainCheck) {
    this.builtIn = builtIn;
    List<X509Certificate> anchors = new ArrayList<>(systemRoots);
    if (builtIn != null) anchors.add(builtIn);
    X509TrustManager verifier = null;
    GeneralSecurityException failure = null;
    try {
      verifier = checkOver(anchors, chainCheck);
    } catch (GeneralSecurityException refused) {
      failure = refused;
      if (builtIn != null) {
        try {
          verifier = checkOver(systemRoots, chainCheck);
        } catch (GeneralSecurityException again) {
          refused.addSuppressed(again);
        }
      }
    }
    this.chainVerifier = verifier;
    this.anchorFailure = failure;
    this.trustManager = new RuleTrustManager();
  }

  /** Why the anchors could not be set up as asked, or null when they were. */
  public GeneralSecurityException anchorFailure() {
    return anchorFailure;
  }

  /**
   * The first certificate of a PEM text: the base64 between its first begin line and the end
   * line after it. Text around that (explanations, further certificates) is not read.
   */
  public static X509Certificate parseCertificate(String pem) throws CertificateException {
    int begin = pem.indexOf(BEGIN);
    int end = begin < 0 ? -1 : pem.indexOf(END, begin + BEGIN.length());
    if (end < 0) throw new CertificateException("no certificate between begin and end lines");
    String base64 = pem.substring(begin + BEGIN.length(), end).replaceAll(PEM_SPACE, "");
    // Strict, padded base64, as iOS's decoder takes it.
    boolean strict = base64.length() % 4 == 0 && base64.matches("[A-Za-z0-9+/]+={0,2}");
    ByteString der = strict ? ByteString.decodeBase64(base64) : null;
    if (der == null) throw new CertificateException("the certificate's text is not base64");
    Certificate certificate =
        CertificateFactory.getInstance("X.509")
            .generateCertificate(new ByteArrayInputStream(der.toByteArray()));
    // Some providers answer null instead of throwing when the bytes hold no certificate.
    if (!(certificate instanceof X509Certificate)) {
      throw new CertificateException("no X.509 certificate in the text");
    }
    return (X509Certificate) certificate;
  }

  /** Accepts a chain that verifies against the trusted set, or the built-in leaf itself. */
  public X509TrustManager trustManager() {
    return trustManager;
  }

  /** Accepts a leaf that names the host, or the built-in leaf itself. */
  public HostnameVerifier hostnameVerifier() {
    return new HostnameVerifier() {
      @Override
      public boolean verify(String host, SSLSession session) {
        try {
          return hostAccepted(host, session.getPeerCertificates());
        } catch (SSLPeerUnverifiedException e) {
          return false;
        }
      }
    };
  }

  /** The second half of the rule, for a chain that the trust manager has accepted. */
  public boolean hostAccepted(String host, Certificate[] chain) {
    if (chain == null || chain.length == 0 || !(chain[0] instanceof X509Certificate)) {
      return false;
    }
    X509Certificate leaf = (X509Certificate) chain[0];
    return isBuiltIn(leaf) || namesHost(leaf, host);
  }

  private boolean isBuiltIn(X509Certificate leaf) {
    if (builtIn == null) return false;
    try {
      return Arrays.equals(leaf.getEncoded(), builtIn.getEncoded());
    } catch (CertificateException e) {
      return false;
    }
  }

  private final class RuleTrustManager implements X509TrustManager {
    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType)
        throws CertificateException {
      if (chainVerifier == null) throw new CertificateException("no trust anchors");
      chainVerifier.checkClientTrusted(chain, authType);
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType)
        throws CertificateException {
      try {
        if (chainVerifier == null) throw new CertificateException("no trust anchors");
        chainVerifier.checkServerTrusted(chain, authType);
      } catch (CertificateException refused) {
        if (chain == null || chain.length == 0 || !isBuiltIn(chain[0])) throw refused;
      }
    }

    @Override
    public X509Certificate[] getAcceptedIssuers() {
      return chainVerifier == null ? new X509Certificate[0] : chainVerifier.getAcceptedIssuers();
    }
  }

  // An empty set verifies no chain, and some providers refuse to be made over one.
  private static X509TrustManager checkOver(
      Collection<X509Certificate> anchors, ChainCheck chainCheck) throws GeneralSecurityException {
    return anchors.isEmpty() ? null : chainCheck.over(anchors);
  }

  private static X509TrustManager platformCheck(Collection<X509Certificate> anchors)
      throws GeneralSecurityException {
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    try {
      store.load(null, null);
    } catch (java.io.IOException e) {
      throw new GeneralSecurityException(e);
    }
    int index = 0;
    for (X509Certificate anchor : anchors) store.setCertificateEntry("anchor-" + index++, anchor);
    TrustManagerFactory factory =
        TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(store);
    for (TrustManager manager : factory.getTrustManagers()) {
      if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
    }
    throw new GeneralSecurityException("no X.509 trust manager");
  }

  /**
   * Whether the certificate's subject alternative names name the host: an IP address only by an
   * IP entry, a host name only by a DNS entry (a wildcard stands for one whole left-most label).
   * The common name is not used, as in current TLS clients.
   */
  static boolean namesHost(X509Certificate leaf, String host) {
    Collection<List<?>> names;
    try {
      names = leaf.getSubjectAlternativeNames();
    } catch (CertificateParsingException e) {
      return false;
    }
    if (names == null || host == null || host.isEmpty()) return false;
    byte[] address = ipLiteral(host);
    for (List<?> name : names) {
      boolean wellFormed =
          name.size() >= 2 && name.get(0) instanceof Integer && name.get(1) instanceof String;
      if (!wellFormed) continue;
      int type = (Integer) name.get(0);
      String value = (String) name.get(1);
      if (address != null && type == SAN_IP) {
        if (Arrays.equals(address, ipLiteral(value))) return true;
      } else if (address == null && type == SAN_DNS) {
        if (dnsNameMatches(host, value)) return true;
      }
    }
    return false;
  }

  /** The bytes of an IPv4 or IPv6 literal, or null when the text is a host name. */
  static byte[] ipLiteral(String text) {
    boolean bracketed = text.startsWith("[") && text.endsWith("]");
    String host = bracketed ? text.substring(1, text.length() - 1) : text;
    if (host.contains(":")) {
      if (!host.matches("[0-9A-Fa-f:.]+")) return null;
      try {
        // A text of hex digits, colons and dots is parsed as a literal, never looked up.
        return InetAddress.getByName(host).getAddress();
      } catch (UnknownHostException e) {
        return null;
      }
    }
    String[] parts = host.split("\\.", -1);
    if (parts.length != 4) return null;
    byte[] bytes = new byte[4];
    for (int i = 0; i < 4; i++) {
      if (!parts[i].matches("[0-9]{1,3}")) return null;
      int value = Integer.parseInt(parts[i]);
      if (value > 255) return null;
      bytes[i] = (byte) value;
    }
    return bytes;
  }

  private static boolean dnsNameMatches(String host, String pattern) {
    String name = canonicalName(host);
    String wanted = canonicalName(pattern);
    if (name == null || wanted == null) return false;
    if (!wanted.contains("*")) return name.equals(wanted);
    if (!wanted.startsWith("*.") || wanted.indexOf('*', 1) != -1) return false;
    String suffix = wanted.substring(1); // ".example.com"
    if (!name.endsWith(suffix)) return false;
    String label = name.substring(0, name.length() - suffix.length());
    return !label.isEmpty() && !label.contains(".");
  }

  /** Lower case without a trailing dot; null for names that are not plain ASCII. */
  private static String canonicalName(String name) {
    String trimmed = name.endsWith(".") ? name.substring(0, name.length() - 1) : name;
    if (trimmed.isEmpty() || trimmed.startsWith(".") || trimmed.contains("..")) return null;
    for (int i = 0; i < trimmed.length(); i++) {
      if (trimmed.charAt(i) > 0x7f) return null;
    }
    return trimmed.toLowerCase(Locale.ROOT);
  }
}
