import Foundation
import Security

// The certificate rule: a chain that verifies against the system roots plus the built-in
// certificate, with a name that matches the host; otherwise only the built-in leaf itself.
struct PinnedTrust {
  let builtIn: SecCertificate?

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
