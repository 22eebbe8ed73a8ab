import ExpoModulesCore
import Foundation
import Security

// A failure of the network stack: no route, refused certificate, time-out, broken connection.
// Its code, ERR_PINNED_HTTPS_TRANSPORT, is what the TypeScript side tells apart.
final class PinnedHttpsTransportException: GenericException<String> {
  override var reason: String { param }
}

final class InvalidCertificateException: Exception {
  override var reason: String { "The built-in certificate cannot be parsed" }
}

final class InvalidRequestException: GenericException<String> {
  override var reason: String { param }
}

struct PostReply: Record {
  @Field var status: Int = 0
  @Field var contentType: String? = nil
  // nil when the body does not decode in its charset; reading it then fails on the JS side.
  @Field var body: String? = nil
}

public class PinnedHttpsModule: Module {
  private let lock = NSLock()
  private var builtIn: SecCertificate?

  public func definition() -> ModuleDefinition {
    Name("PinnedHttps")

    AsyncFunction("configure") { (pem: String) in
      guard let certificate = PinnedTrust.certificate(fromPem: pem) else {
        throw InvalidCertificateException()
      }
      self.lock.lock()
      self.builtIn = certificate
      self.lock.unlock()
    }

    AsyncFunction("postForm") {
      (url: String, body: String, headers: [String: String], timeoutMs: Double, promise: Promise) in
      guard let target = URL(string: url), target.scheme == "https" else {
        promise.reject(InvalidRequestException("not an https URL: \(url)"))
        return
      }
      self.lock.lock()
      let trust = PinnedTrust(builtIn: self.builtIn)
      self.lock.unlock()
      self.post(to: target, body: body, headers: headers, timeout: timeoutMs / 1000, trust: trust, promise: promise)
    }
  }

  private func post(
    to url: URL, body: String, headers: [String: String], timeout: TimeInterval,
    trust: PinnedTrust, promise: Promise
  ) {
    var request = URLRequest(url: url)
    request.httpMethod = "POST"
    request.httpBody = Data(body.utf8)
    for (name, value) in headers {
      request.setValue(value, forHTTPHeaderField: name)
    }

    // One session per request, nothing cached or kept: invalidating it closes the connection.
    let configuration = URLSessionConfiguration.ephemeral
    configuration.timeoutIntervalForRequest = timeout
    configuration.timeoutIntervalForResource = timeout
    configuration.urlCache = nil
    configuration.httpCookieStorage = nil
    configuration.httpShouldUsePipelining = false
    configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
    let session = URLSession(configuration: configuration, delegate: trust, delegateQueue: nil)

    session.dataTask(with: request) { data, response, error in
      session.invalidateAndCancel()
      if let error = error {
        promise.reject(PinnedHttpsTransportException(error.localizedDescription))
        return
      }
      guard let http = response as? HTTPURLResponse else {
        promise.reject(PinnedHttpsTransportException("no HTTP reply"))
        return
      }
      var reply = PostReply()
      reply.status = http.statusCode
      reply.contentType = http.value(forHTTPHeaderField: "Content-Type")
      reply.body = PinnedTrust.text(of: data ?? Data(), charset: http.textEncodingName)
      promise.resolve(reply)
    }.resume()
  }
}

// The certificate rule: a chain that verifies against the system roots plus the built-in
// certificate, with a name that matches the host; otherwise only the built-in leaf itself.
final class PinnedTrust: NSObject, URLSessionTaskDelegate {
  private let builtIn: SecCertificate?

  init(builtIn: SecCertificate?) {
    self.builtIn = builtIn
  }

  static func certificate(fromPem pem: String) -> SecCertificate? {
    let body = pem
      .replacingOccurrences(of: "-----BEGIN CERTIFICATE-----", with: "")
      .replacingOccurrences(of: "-----END CERTIFICATE-----", with: "")
      .components(separatedBy: .whitespacesAndNewlines)
      .joined()
    guard pem.contains("-----BEGIN CERTIFICATE-----"),
      let der = Data(base64Encoded: body)
    else { return nil }
    return SecCertificateCreateWithData(nil, der as CFData)
  }

  // The body in the charset the reply names, ISO-8859-1 when it names none.
  static func text(of data: Data, charset: String?) -> String? {
    guard let charset = charset else { return String(data: data, encoding: .isoLatin1) }
    let encoding = CFStringConvertIANACharSetNameToEncoding(charset as CFString)
    if encoding == kCFStringEncodingInvalidId { return nil }
    return String(
      data: data,
      encoding: String.Encoding(rawValue: CFStringConvertEncodingToNSStringEncoding(encoding)))
  }

  func urlSession(
    _ session: URLSession, didReceive challenge: URLAuthenticationChallenge,
    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void
  ) {
    guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust,
      let serverTrust = challenge.protectionSpace.serverTrust
    else {
      completionHandler(.performDefaultHandling, nil)
      return
    }
    if accepts(serverTrust, host: challenge.protectionSpace.host) {
      completionHandler(.useCredential, URLCredential(trust: serverTrust))
    } else {
      completionHandler(.cancelAuthenticationChallenge, nil)
    }
  }

  // A 3xx reply is handed back as it is, never followed.
  func urlSession(
    _ session: URLSession, task: URLSessionTask,
    willPerformHTTPRedirection response: HTTPURLResponse, newRequest request: URLRequest,
    completionHandler: @escaping (URLRequest?) -> Void
  ) {
    completionHandler(nil)
  }

  private func accepts(_ serverTrust: SecTrust, host: String) -> Bool {
    SecTrustSetPolicies(serverTrust, SecPolicyCreateSSL(true, host as CFString))
    if let builtIn = builtIn {
      SecTrustSetAnchorCertificates(serverTrust, [builtIn] as CFArray)
      // Keep the system anchors beside the built-in one.
      SecTrustSetAnchorCertificatesOnly(serverTrust, false)
    }
    if SecTrustEvaluateWithError(serverTrust, nil) { return true }
    guard let builtIn = builtIn,
      let chain = SecTrustCopyCertificateChain(serverTrust) as? [SecCertificate],
      let leaf = chain.first
    else { return false }
    return (SecCertificateCopyData(leaf) as Data) == (SecCertificateCopyData(builtIn) as Data)
  }
}
