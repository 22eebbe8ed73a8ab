import ExpoModulesCore
import Foundation

// Each rejection names its code from ErrorCodes, never one derived from the class name, so that
// renaming a class changes nothing on the TypeScript side.

final class NotSentException: GenericException<String> {
  override var code: String { ErrorCodes.notSent }
  override var reason: String { param }
}

final class MaybeSentException: GenericException<String> {
  override var code: String { ErrorCodes.maybeSent }
  override var reason: String { param }
}

final class InvalidCertificateException: Exception {
  override var code: String { ErrorCodes.invalidCertificate }
  override var reason: String { "The built-in certificate cannot be parsed" }
}

final class InvalidRequestException: GenericException<String> {
  override var code: String { ErrorCodes.invalidRequest }
  override var reason: String { param }
}

// A failed task, told apart by whether its request can have left the phone. URLSession does not
// say whether a timed-out or lost request had been written, so those may have been sent.
func postFailure(_ error: Error) -> Exception {
  let message = error.localizedDescription
  guard let urlError = error as? URLError else { return MaybeSentException(message) }
  switch urlError.code {
  case .notConnectedToInternet, .dataNotAllowed, .internationalRoamingOff, .callIsActive,
    .cannotFindHost, .dnsLookupFailed, .cannotConnectToHost,
    .secureConnectionFailed, .serverCertificateUntrusted, .serverCertificateHasBadDate,
    .serverCertificateNotYetValid, .serverCertificateHasUnknownRoot,
    .appTransportSecurityRequiresSecureConnection,
    // The certificate rule refused the server: the session cancels only then before the reply.
    .cancelled:
    return NotSentException(message)
  default:
    return MaybeSentException(message)
  }
}
