package la.kuvalo.pinnedhttps;

import static org.junit.Assert.assertEquals;

import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * The certificate rule against real TLS servers on loopback. The client does what OkHttp does:
 * the handshake with the rule's trust manager, then the host check, and only then the request.
 * "system-root" stands in for the platform's roots.
 */
@RunWith(Parameterized.class)
public class PinnedTrustTest {
  private static final String REQUEST = "action=login&msisdn=02021234567&pinCode=1357";

  @Parameters(name = "{0}")
  public static Collection<Object[]> servers() {
    return Arrays.asList(
        new Object[][] {
          {"built-in for an address without its name", "built-in", "built-in", "127.0.0.1", true},
          {"built-in, expired", "built-in-expired", "built-in-expired", "127.0.0.1", true},
          {"another self-signed certificate", "other-self-signed", "built-in", "127.0.0.1", false},
          {"same subject, another key", "look-alike", "built-in", "127.0.0.1", false},
          {"chain to an outside authority", "outside-leaf", "built-in", "127.0.0.1", false},
          {"chain to a system root, matching address", "system-leaf", "built-in", "127.0.0.1", true},
          {"chain to a system root, matching name", "system-leaf", "built-in", "localhost", true},
          {"chain to a system root, wrong name", "system-leaf-other-name", "built-in", "127.0.0.1", false},
          {"chain to a system root, no built-in configured", "system-leaf", null, "127.0.0.1", true},
          {"built-in presented, none configured", "built-in", null, "127.0.0.1", false},
        });
  }

  private final String serverCertificate;
  private final String builtIn;
  private final String host;
  private final boolean accepted;

  public PinnedTrustTest(
      String label, String serverCertificate, String builtIn, String host, boolean accepted) {
    this.serverCertificate = serverCertificate;
    this.builtIn = builtIn;
    this.host = host;
    this.accepted = accepted;
  }

  @Test
  public void appliesTheRuleBeforeSendingAnything() throws Exception {
    PinnedTrust trust =
        new PinnedTrust(
            Collections.singletonList(Fixtures.certificate("system-root")),
            builtIn == null ? null : PinnedTrust.parseCertificate(Fixtures.pem(builtIn)));
    SSLServerSocket server = startServer(serverCertificate);
    CompletableFuture<String> received = CompletableFuture.supplyAsync(() -> serveOnce(server));
    try {
      String reply = post(trust, server.getLocalPort());
      assertEquals("reply", accepted ? "ok" : null, reply);
      String expected = accepted ? REQUEST : "";
      assertEquals("bytes the server received", expected, received.get(10, TimeUnit.SECONDS));
    } finally {
      server.close();
    }
  }

  /** The reply line, or null when the rule refused the server. */
  private String post(PinnedTrust trust, int port) throws Exception {
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new javax.net.ssl.TrustManager[] {trust.trustManager()}, null);
    InetAddress loopback = InetAddress.getLoopbackAddress();
    try (SSLSocket socket = (SSLSocket) context.getSocketFactory().createSocket(loopback, port)) {
      try {
        socket.startHandshake();
      } catch (SSLException refused) {
        return null;
      }
      if (!trust.hostnameVerifier().verify(host, socket.getSession())) return null;
      OutputStream out = socket.getOutputStream();
      out.write((REQUEST + "\n").getBytes(StandardCharsets.US_ASCII));
      out.flush();
      InputStreamReader in = new InputStreamReader(socket.getInputStream(), StandardCharsets.US_ASCII);
      return new BufferedReader(in).readLine();
    }
  }

  private static SSLServerSocket startServer(String name) throws Exception {
    KeyManagerFactory factory =
        KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    factory.init(Fixtures.keyStore(name), Fixtures.KEY_STORE_PASSWORD);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(factory.getKeyManagers(), null, null);
    InetAddress loopback = InetAddress.getLoopbackAddress();
    SSLServerSocket server =
        (SSLServerSocket) context.getServerSocketFactory().createServerSocket(0, 1, loopback);
    server.setSoTimeout(10000);
    return server;
  }

  /** Everything the client sent before the first line break ("" when it sent nothing). */
  private static String serveOnce(SSLServerSocket server) {
    try (SSLSocket socket = (SSLSocket) server.accept()) {
      socket.setSoTimeout(10000);
      ByteArrayOutputStream request = new ByteArrayOutputStream();
      int b;
      try {
        InputStream in = socket.getInputStream();
        for (b = in.read(); b != -1 && b != '\n'; b = in.read()) request.write(b);
      } catch (IOException handshakeRefused) {
        return request.toString("US-ASCII");
      }
      if (b == -1) return request.toString("US-ASCII"); // the client went away without asking
      OutputStream out = socket.getOutputStream();
      out.write("ok\n".getBytes(StandardCharsets.US_ASCII));
      out.flush();
      return request.toString("US-ASCII");
    } catch (IOException e) {
      throw new RuntimeException(e);
    }
  }
}
