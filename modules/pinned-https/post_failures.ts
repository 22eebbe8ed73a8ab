import { ErrorCodes } from './error_codes';

// Each way a post can end without a reply, and the code that both phones reject it with. A post
// is `notSent` only where the phone knows that no byte of the request left it. A time-out or a
// lost connection may come after the request was written, and iOS cannot tell when, so both
// phones say `maybeSent` for those, Android too where it could tell.
//
// `urlErrors` are the URLSession errors by which the iOS module knows each one
// (ios/PostFailure.swift, held to this table by post_failures.test.ts); a refusal by the
// certificate rule it knows by a flag of its own, and any other error is `other`. The Android
// module's JUnit tests make each of these that loopback can make and expect the code given here
// (android/src/test/make_fixtures.ts writes the table out for them).
export const PostFailures = {
  badAddress: { code: ErrorCodes.invalidRequest, urlErrors: ['badURL', 'unsupportedURL'] },
  notATimeOut: { code: ErrorCodes.invalidRequest, urlErrors: [] },
  noNetwork: {
    code: ErrorCodes.notSent,
    urlErrors: [
      'notConnectedToInternet',
      'dataNotAllowed',
      'internationalRoamingOff',
      'callIsActive',
    ],
  },
  unknownHost: { code: ErrorCodes.notSent, urlErrors: ['cannotFindHost', 'dnsLookupFailed'] },
  connectionRefused: { code: ErrorCodes.notSent, urlErrors: ['cannotConnectToHost'] },
  certificateRefused: { code: ErrorCodes.notSent, urlErrors: [] },
  tlsFailed: {
    code: ErrorCodes.notSent,
    urlErrors: [
      'secureConnectionFailed',
      'serverCertificateUntrusted',
      'serverCertificateHasBadDate',
      'serverCertificateNotYetValid',
      'serverCertificateHasUnknownRoot',
      'clientCertificateRejected',
      'clientCertificateRequired',
      'appTransportSecurityRequiresSecureConnection',
    ],
  },
  timeOut: { code: ErrorCodes.maybeSent, urlErrors: ['timedOut'] },
  connectionLost: { code: ErrorCodes.maybeSent, urlErrors: ['networkConnectionLost'] },
  badReply: {
    code: ErrorCodes.maybeSent,
    urlErrors: [
      'badServerResponse',
      'cannotParseResponse',
      'cannotDecodeContentData',
      'cannotDecodeRawData',
    ],
  },
  // Cancelled by anything but the certificate rule.
  cancelled: { code: ErrorCodes.maybeSent, urlErrors: ['cancelled'] },
  other: { code: ErrorCodes.maybeSent, urlErrors: [] },
} as const;
