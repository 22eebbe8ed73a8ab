package la.kuvalo.pinnedhttps;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * A server on loopback that speaks TLS with one of the fixtures' certificates, reads each HTTP
 * request whole and then answers as its script says. It keeps every byte it received.
 */
final class TestServer {
  /** What to do once a request has been read whole. */
  interface Script {
    void answer(Socket plain, SSLSocket tls) throws IOException;
  }

  /** A reply with a Content-Length, then the connection closed. */
  static Script reply(String statusLine, String headers, byte[] body) {
    return (plain, tls) -> {
      OutputStream out = tls.getOutputStream();
      String head =
          statusLine + "\r\n" + headers + "Content-Length: " + body.length + "\r\n\r\n";
      out.write(head.getBytes(StandardCharsets.ISO_8859_1));
      out.write(body);
      out.flush();
      tls.close();
    };
  }

  /**
   * A reply that leaves the connection open, then waits for the client to close it: {@code
   * closedByClient} comes true at the client's end of stream, false when it never comes.
   */
  static Script replyKeepingOpen(byte[] body, CompletableFuture<Boolean> closedByClient) {
    return (plain, tls) -> {
      OutputStream out = tls.getOutputStream();
      String head = "HTTP/1.1 200 OK\r\nContent-Length: " + body.length + "\r\n\r\n";
      out.write(head.getBytes(StandardCharsets.US_ASCII));
      out.write(body);
      out.flush();
      try {
        closedByClient.complete(tls.getInputStream().read() == -1);
      } catch (IOException timedOutOrReset) {
        closedByClient.complete(false);
      }
    };
  }

  /** A 200 reply "0" to each of {@code count} requests, once all of them have come in. */
  static Script replyOnceAllArrived(int count) {
    CountDownLatch arrived = new CountDownLatch(count);
    Script reply = reply("HTTP/1.1 200 OK", "", "0".getBytes(StandardCharsets.US_ASCII));
    return (plain, tls) -> {
      arrived.countDown();
      try {
        if (arrived.await(20, TimeUnit.SECONDS)) reply.answer(plain, tls);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      }
    };
  }

  /** Bytes as they are, then the connection closed. */
  static Script raw(String text) {
    return (plain, tls) -> {
      OutputStream out = tls.getOutputStream();
      out.write(text.getBytes(StandardCharsets.ISO_8859_1));
      out.flush();
      tls.close();
    };
  }

  /** No answer; the connection stays open until the client leaves. */
  static final Script SILENT = (plain, tls) -> drain(tls.getInputStream());

  /** A reply head, then its body a byte every half second, for far longer than any time-out. */
  static final Script TRICKLE =
      (plain, tls) -> {
        OutputStream out = tls.getOutputStream();
        String head = "HTTP/1.1 200 OK\r\nContent-Length: 120\r\n\r\n";
        out.write(head.getBytes(StandardCharsets.US_ASCII));
        for (int i = 0; i < 120; i++) {
          out.write('0');
          out.flush();
          try {
            Thread.sleep(500);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return;
          }
        }
      };

  /** A TCP reset, without a TLS close. */
  static final Script RESET =
      (plain, tls) -> {
        plain.setSoLinger(true, 0);
        plain.close();
      };

  private final String host;
  private final ServerSocket server;
  private final SSLSocketFactory tls;
  private final Script script;
  private final ByteArrayOutputStream received = new ByteArrayOutputStream();
  private final List<Socket> accepted = new ArrayList<>();
  private final List<Thread> handlers = new ArrayList<>();
  private final Thread acceptor;

  /** Speaks TLS with the fixture's certificate. */
  static TestServer start(String certificate, Script script) throws Exception {
    KeyManagerFactory keys =
        KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    keys.init(Fixtures.keyStore(certificate), Fixtures.KEY_STORE_PASSWORD);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(keys.getKeyManagers(), null, null);
    return new TestServer("127.0.0.1", context.getSocketFactory(), script);
  }

  /** Takes connections and never says a word, not even the TLS handshake. */
  static TestServer mute() throws IOException {
    return new TestServer("127.0.0.1", null, null);
  }

  /** No server: a loopback port that was free a moment ago. */
  static TestServer closedPort() throws Exception {
    TestServer none = new TestServer("127.0.0.1", null, null);
    none.close();
    return none;
  }

  /** No server: a name that no resolver knows. */
  static TestServer unknownHost() throws Exception {
    TestServer none = new TestServer("nowhere.invalid", null, null);
    none.close();
    return none;
  }

  private TestServer(String host, SSLSocketFactory tls, Script script) throws IOException {
    this.host = host;
    this.server = new ServerSocket(0, 8, InetAddress.getLoopbackAddress());
    this.tls = tls;
    this.script = script;
    this.acceptor = new Thread(this::acceptAll, "test server");
    acceptor.setDaemon(true);
    acceptor.start();
  }

  String url() {
    return "https://" + host + ":" + server.getLocalPort() + "/kuvalo/webapi";
  }

  /** How many connections it took so far. */
  synchronized int connections() {
    return accepted.size();
  }

  /** What the clients sent after the handshake, as ISO-8859-1; call after close. */
  String received() {
    synchronized (received) {
      return new String(received.toByteArray(), StandardCharsets.ISO_8859_1);
    }
  }

  /** Stops taking connections, ends the open ones and waits for their handlers. */
  void close() throws Exception {
    server.close();
    acceptor.join(10000);
    List<Thread> running;
    synchronized (this) {
      for (Socket socket : accepted) socket.close();
      running = new ArrayList<>(handlers);
    }
    for (Thread handler : running) handler.join(10000);
  }

  private void acceptAll() {
    while (true) {
      Socket plain;
      try {
        plain = server.accept();
      } catch (IOException closed) {
        return;
      }
      Thread handler = new Thread(() -> handle(plain), "test server connection");
      handler.setDaemon(true);
      synchronized (this) {
        accepted.add(plain);
        handlers.add(handler);
      }
      handler.start();
    }
  }

  private void handle(Socket plain) {
    try {
      plain.setSoTimeout(20000);
      if (tls == null) {
        drain(plain.getInputStream());
        return;
      }
      String peer = plain.getInetAddress().getHostAddress();
      SSLSocket socket = (SSLSocket) tls.createSocket(plain, peer, plain.getPort(), true);
      socket.setUseClientMode(false);
      if (readRequest(socket.getInputStream())) script.answer(plain, socket);
    } catch (IOException ended) {
      // A refused handshake or a client gone: what it sent is kept.
    } finally {
      try {
        plain.close();
      } catch (IOException ignored) {
        // already closed
      }
    }
  }

  /** Reads one request's head and Content-Length body; false when the client left first. */
  private boolean readRequest(InputStream in) throws IOException {
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    while (!endsWith(head, "\r\n\r\n")) {
      int b = in.read();
      if (b == -1) return false;
      keep(b);
      head.write(b);
    }
    int length = contentLength(new String(head.toByteArray(), StandardCharsets.ISO_8859_1));
    for (int i = 0; i < length; i++) {
      int b = in.read();
      if (b == -1) return false;
      keep(b);
    }
    return true;
  }

  private void keep(int b) {
    synchronized (received) {
      received.write(b);
    }
  }

  private static int contentLength(String head) {
    for (String line : head.split("\r\n")) {
      int colon = line.indexOf(':');
      if (colon > 0
          && line.substring(0, colon).trim().toLowerCase(Locale.ROOT).equals("content-length")) {
        return Integer.parseInt(line.substring(colon + 1).trim());
      }
    }
    return 0;
  }

  private static boolean endsWith(ByteArrayOutputStream bytes, String end) {
    byte[] all = bytes.toByteArray();
    if (all.length < end.length()) return false;
    for (int i = 0; i < end.length(); i++) {
      if (all[all.length - end.length() + i] != end.charAt(i)) return false;
    }
    return true;
  }

  private static void drain(InputStream in) throws IOException {
    byte[] buffer = new byte[4096];
    while (in.read(buffer) != -1) {
      // discarded
    }
  }
}
