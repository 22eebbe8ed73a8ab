import Foundation
import Security

// The certificate rule: a chain that verifies against the system roots plus the built-in
// certificate, with a name that matches the host; otherwise only the built-in leaf itself.
struct PinnedTrust {
  let builtIn: SecCertificate?

  // The first certificate of a PEM text: the base64 between its first begin line and the end
  // line after it, as the Android module reads it. Text around that is not read.
  static func certificate(fromPem pem: String) -> SecCertificate? {
    guard let begin = pem.range(of: "-----BEGIN CERTIFICATE-----"),
      let end = pem.range(of: "-----END CERTIFICATE-----", range: begin.upperBound..<pem.endIndex)
    else { return nil }
    // ASCII's white space, the same that the Android module takes out.
    let base64 = pem[begin.upperBound..<end.lowerBound]
      .components(separatedBy: CharacterSet(charactersIn: " \t\n\r\u{0B}\u{0C}"))
      .joined()
    guard let der = Data(base64Encoded: base64) else { return nil }
    return SecCertificateCreateWithData(nil, der as CFData)
  }

  func accepts(_ serverTrust: SecTrust, host: String) -> Bool {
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
