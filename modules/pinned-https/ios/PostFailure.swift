import Foundation

// Each way a post can end without a reply, and its code: the table of post_failures.ts, which
// the Android module follows too (post_failures.test.ts holds this file to it).
enum PostFailure {
  case badAddress, notATimeOut, noNetwork, unknownHost, connectionRefused, certificateRefused,
    tlsFailed, timeOut, connectionLost, badReply, cancelled, other

  var code: String {
    switch self {
    case .badAddress, .notATimeOut:
      return ErrorCodes.invalidRequest
    case .noNetwork, .unknownHost, .connectionRefused, .certificateRefused, .tlsFailed:
      return ErrorCodes.notSent
    case .timeOut, .connectionLost, .badReply, .cancelled, .other:
      return ErrorCodes.maybeSent
    }
  }

  // URLSession ends a post that the certificate rule refused as a cancelled task, as it would
  // end one cancelled for any other reason, so the post says which it was.
  static func of(_ error: Error, refusedByRule: Bool) -> PostFailure {
    if refusedByRule { return .certificateRefused }
    guard let urlError = error as? URLError else { return .other }
    switch urlError.code {
    case .badURL, .unsupportedURL:
      return .badAddress
    case .notConnectedToInternet, .dataNotAllowed, .internationalRoamingOff, .callIsActive:
      return .noNetwork
    case .cannotFindHost, .dnsLookupFailed:
      return .unknownHost
    case .cannotConnectToHost:
      return .connectionRefused
    case .secureConnectionFailed, .serverCertificateUntrusted, .serverCertificateHasBadDate,
      .serverCertificateNotYetValid, .serverCertificateHasUnknownRoot,
      .clientCertificateRejected, .clientCertificateRequired,
      .appTransportSecurityRequiresSecureConnection:
      return .tlsFailed
    case .timedOut:
      return .timeOut
    case .networkConnectionLost:
      return .connectionLost
    case .badServerResponse, .cannotParseResponse, .cannotDecodeContentData,
      .cannotDecodeRawData:
      return .badReply
    case .cancelled:
      return .cancelled
    default:
      return .other
    }
  }
}
