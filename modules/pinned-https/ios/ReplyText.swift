import Foundation

// The reply body as text: in the charset the reply names, ISO-8859-1 when it names none; nil
// when the charset is unknown or the bytes are not valid in it.
enum ReplyText {
  static func decode(_ data: Data, charset: String?) -> String? {
    guard let charset = charset else { return String(data: data, encoding: .isoLatin1) }
    let encoding = CFStringConvertIANACharSetNameToEncoding(charset as CFString)
    if encoding == kCFStringEncodingInvalidId { return nil }
    return String(
      data: data,
      encoding: String.Encoding(rawValue: CFStringConvertEncodingToNSStringEncoding(encoding)))
  }
}
