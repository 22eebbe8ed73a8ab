import ExpoModulesCore
import Foundation

struct PostReply: Record {
  @Field var status: Int = 0
  @Field var contentType: String? = nil
  // nil when the body does not decode in its charset; reading it then fails on the JS side.
  @Field var body: String? = nil
}

// The Expo binding: the certificate rule is PinnedTrust's, the request path PinnedPost's, and
// every rejection carries a code of ErrorCodes.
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
      guard let target = URL(string: url), target.scheme?.lowercased() == "https" else {
        promise.reject(
          PostFailedException((failure: .badAddress, message: "not an https address: \(url)")))
        return
      }
      // A time-out is never taken as none: NaN and the infinities are refused too.
      guard timeoutMs.isFinite, timeoutMs > 0 else {
        promise.reject(
          PostFailedException((failure: .notATimeOut, message: "not a time-out: \(timeoutMs)")))
        return
      }
      self.lock.lock()
      let trust = PinnedTrust(builtIn: self.builtIn)
      self.lock.unlock()
      PinnedPost(trust: trust).send(
        to: target, body: body, headers: headers, timeout: timeoutMs / 1000
      ) { result in
        switch result {
        case .success(let reply):
          var record = PostReply()
          record.status = reply.status
          record.contentType = reply.contentType
          record.body = reply.body
          promise.resolve(record)
        case .failure(let exception):
          promise.reject(exception)
        }
      }
    }
  }
}
