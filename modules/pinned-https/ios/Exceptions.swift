import ExpoModulesCore
import Foundation

// Each rejection names its code from ErrorCodes, never one derived from the class name, so that
// renaming a class changes nothing on the TypeScript side.

// A post that ended without a reply, under the code of its failure.
final class PostFailedException: GenericException<(failure: PostFailure, message: String)> {
  override var code: String { param.failure.code }
  override var reason: String { param.message }
}

final class InvalidCertificateException: Exception {
  override var code: String { ErrorCodes.invalidCertificate }
  override var reason: String { "The built-in certificate cannot be parsed" }
}
