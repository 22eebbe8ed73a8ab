package la.kuvalo.pinnedhttps

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.cert.X509Certificate
import okhttp3.Dispatcher

// The Expo binding: the certificate rule is PinnedTrust's, the request path PinnedPost's, and
// every rejection carries a code of ErrorCodes.
class PinnedHttpsModule : Module() {
  // Written by configure, read by every post.
  @Volatile private var trust: PinnedTrust? = null

  // The platform's own roots: the "system:" entries, never the authorities a user added.
  private val systemRoots: List<X509Certificate> by lazy {
    val store = KeyStore.getInstance("AndroidCAStore")
    store.load(null)
    store.aliases().toList()
      .filter { it.startsWith("system:") }
      .mapNotNull { store.getCertificate(it) as? X509Certificate }
  }

  // Until configure succeeds only the system roots count.
  private val systemTrust: PinnedTrust by lazy { PinnedTrust(systemRoots, null) }

  // Threads are shared between requests; connections never are.
  private val dispatcher = Dispatcher()

  override fun definition() = ModuleDefinition {
    Name("PinnedHttps")

    AsyncFunction("configure") { pem: String ->
      trust = try {
        PinnedTrust(systemRoots, PinnedTrust.parseCertificate(pem))
      } catch (e: GeneralSecurityException) {
        throw CodedException(
          ErrorCodes.INVALID_CERTIFICATE,
          "The built-in certificate cannot be added: ${e.message}",
          e
        )
      }
    }

    AsyncFunction("postForm") { url: String, body: String, headers: Map<String, String>, timeoutMs: Double, promise: Promise ->
      val listener = object : PinnedPost.Listener {
        override fun onReply(reply: PinnedPost.Reply) {
          promise.resolve(
            mapOf(
              "status" to reply.status,
              "contentType" to reply.contentType,
              "body" to reply.body
            )
          )
        }

        override fun onFailure(failure: PostFailure) {
          promise.reject(failure.code, failure.message, failure.cause)
        }
      }
      PinnedPost(trust ?: systemTrust, dispatcher)
        .send(url, body, headers, timeoutMs.toLong(), listener)
    }
  }
}
