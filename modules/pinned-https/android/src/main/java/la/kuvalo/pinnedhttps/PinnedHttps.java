package la.kuvalo.pinnedhttps;

import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import okhttp3.Dispatcher;

/**
 * What the Expo module does, in plain Java so that it runs on a JVM too: it keeps the trust that
 * configure sets up, and makes every post on a dispatcher that never holds one back, each with a
 * clock of its own.
 */
public final class PinnedHttps {
  /** Reads the platform's own trusted roots. */
  public interface SystemRoots {
    Collection<X509Certificate> load() throws GeneralSecurityException, IOException;
  }

  private final SystemRoots systemRoots;
  private final PinnedTrust.ChainCheck chainCheck;
  private final Dispatcher dispatcher = new Dispatcher();
  private final ScheduledThreadPoolExecutor clock =
      new ScheduledThreadPoolExecutor(
          1,
          new ThreadFactory() {
            @Override
            public Thread newThread(Runnable task) {
              Thread thread = new Thread(task, "pinned-https clock");
              thread.setDaemon(true);
              return thread;
            }
          });
  // Set by configure once the certificate parses, whatever else fails after that.
  private volatile PinnedTrust configured;
  // The system roots alone, for posts before configure; guarded by this.
  private PinnedTrust systemOnly;

  public PinnedHttps(SystemRoots systemRoots) {
    this(systemRoots, PinnedTrust.PLATFORM_CHAIN_CHECK);
  }

  PinnedHttps(SystemRoots systemRoots, PinnedTrust.ChainCheck chainCheck) {
    this.systemRoots = systemRoots;
    this.chainCheck = chainCheck;
    // OkHttp's dispatcher runs at most 5 calls per host and queues the rest.
    dispatcher.setMaxRequests(Integer.MAX_VALUE);
    dispatcher.setMaxRequestsPerHost(Integer.MAX_VALUE);
    clock.setRemoveOnCancelPolicy(true);
  }

  /** The entries of Android's CA store that the system put there, never those a user added. */
  public static List<X509Certificate> systemEntries(KeyStore store)
      throws GeneralSecurityException {
    List<X509Certificate> roots = new ArrayList<>();
    for (Enumeration<String> aliases = store.aliases(); aliases.hasMoreElements(); ) {
      String alias = aliases.nextElement();
      Certificate certificate = store.getCertificate(alias);
      if (alias.startsWith("system:") && certificate instanceof X509Certificate) {
        roots.add((X509Certificate) certificate);
      }
    }
    return roots;
  }

  /**
   * Makes the certificate of {@code pem} the built-in one for every later post. Refused as an
   * invalid certificate when the text holds none (nothing changes then), or when it cannot be
   * made a trust anchor. A failure to read the system roots is the platform's and comes as it
   * is. Either way a server that presents the built-in certificate is accepted from then on.
   */
  public void configure(String pem) throws CodedFailure, GeneralSecurityException, IOException {
    X509Certificate builtIn;
    try {
      builtIn = PinnedTrust.parseCertificate(pem);
    } catch (CertificateException e) {
      String message = "The built-in certificate cannot be parsed: " + e.getMessage();
      throw new CodedFailure(ErrorCodes.INVALID_CERTIFICATE, message, e);
    }
    PinnedTrust trust;
    try {
      trust = new PinnedTrust(systemRoots.load(), builtIn, chainCheck);
    } catch (GeneralSecurityException | IOException unreadable) {
      configured =
          new PinnedTrust(Collections.<X509Certificate>emptyList(), builtIn, chainCheck);
      throw unreadable;
    }
    configured = trust;
    if (trust.anchorFailure() != null) {
      throw new CodedFailure(
          ErrorCodes.INVALID_CERTIFICATE,
          "The built-in certificate cannot be added to the trusted roots; a server that presents"
              + " it is still accepted: "
              + trust.anchorFailure().getMessage(),
          trust.anchorFailure());
    }
  }

  /** One post (see {@link PinnedPost#send}) under the trust that configure set up. */
  public void post(
      String url,
      String body,
      Map<String, String> headers,
      double timeoutMs,
      PinnedPost.Listener listener)
      throws GeneralSecurityException, IOException {
    new PinnedPost(trust(), dispatcher, clock).send(url, body, headers, timeoutMs, listener);
  }

  private PinnedTrust trust() throws GeneralSecurityException, IOException {
    PinnedTrust trust = configured;
    if (trust != null) return trust;
    synchronized (this) {
      if (systemOnly == null) systemOnly = new PinnedTrust(systemRoots.load(), null, chainCheck);
      return systemOnly;
    }
  }
}
