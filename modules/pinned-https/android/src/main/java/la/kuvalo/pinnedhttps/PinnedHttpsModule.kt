package la.kuvalo.pinnedhttps

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.KeyStore

// The Expo binding of PinnedHttps, which does the work: every rejection carries a code of
// ErrorCodes, but for a failure of the platform itself (its roots unreadable).
class PinnedHttpsModule : Module() {
  private val https = PinnedHttps(
    PinnedHttps.SystemRoots {
      val store = KeyStore.getInstance("AndroidCAStore")
      store.load(null)
      PinnedHttps.systemEntries(store)
    }
  )

  override fun definition() = ModuleDefinition {
    Name("PinnedHttps")

    AsyncFunction("configure") { pem: String ->
      try {
        https.configure(pem)
      } catch (failure: CodedFailure) {
        throw CodedException(failure.code, failure.message, failure)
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

        override fun onFailure(failure: CodedFailure) {
          promise.reject(failure.code, failure.message, failure.cause)
        }
      }
      https.post(url, body, headers, timeoutMs, listener)
    }
  }
}
