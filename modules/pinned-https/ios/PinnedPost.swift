import ExpoModulesCore
import Foundation

// One HTTPS form post under the certificate rule, over a session and connection of its own:
// nothing cached or kept, a redirect handed back as the reply, the time-out bounding the whole
// call. The session holds this delegate until the post ends.
final class PinnedPost: NSObject, URLSessionTaskDelegate, @unchecked Sendable {
  struct Reply {
    let status: Int
    let contentType: String?
    // nil when the body does not decode in its charset.
    let body: String?
  }

  private let trust: PinnedTrust
  // Set when the certificate rule refuses the server; read once the task has ended.
  private let lock = NSLock()
  private var refusedByRule = false

  init(trust: PinnedTrust) {
    self.trust = trust
  }

  func send(
    to url: URL, body: String, headers: [String: String], timeout: TimeInterval,
    completion: @escaping @Sendable (Result<Reply, Exception>) -> Void
  ) {
    var request = URLRequest(url: url)
    request.httpMethod = "POST"
    request.httpBody = Data(body.utf8)
    for (name, value) in headers {
      request.setValue(value, forHTTPHeaderField: name)
    }

    // Invalidating the session closes its connection.
    let configuration = URLSessionConfiguration.ephemeral
    configuration.timeoutIntervalForRequest = timeout
    configuration.timeoutIntervalForResource = timeout
    configuration.urlCache = nil
    configuration.httpCookieStorage = nil
    configuration.httpShouldUsePipelining = false
    configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
    let session = URLSession(configuration: configuration, delegate: self, delegateQueue: nil)

    session.dataTask(with: request) { data, response, error in
      session.invalidateAndCancel()
      if let error = error {
        self.lock.lock()
        let failure = PostFailure.of(error, refusedByRule: self.refusedByRule)
        self.lock.unlock()
        completion(
          .failure(PostFailedException((failure: failure, message: error.localizedDescription))))
        return
      }
      guard let http = response as? HTTPURLResponse else {
        completion(.failure(PostFailedException((failure: .badReply, message: "no HTTP reply"))))
        return
      }
      completion(
        .success(
          Reply(
            status: http.statusCode,
            contentType: http.value(forHTTPHeaderField: "Content-Type"),
            body: ReplyText.decode(data ?? Data(), charset: http.textEncodingName))))
    }.resume()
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
    if trust.accepts(serverTrust, host: challenge.protectionSpace.host) {
      completionHandler(.useCredential, URLCredential(trust: serverTrust))
    } else {
      lock.lock()
      refusedByRule = true
      lock.unlock()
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
}
