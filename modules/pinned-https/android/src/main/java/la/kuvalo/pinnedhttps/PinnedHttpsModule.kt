package la.kuvalo.pinnedhttps

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.cert.X509Certificate
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLContext
import okhttp3.Call
import okhttp3.Callback
import okhttp3.ConnectionPool
import okhttp3.Dispatcher
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response

// A failure of the network stack: no route, refused certificate, time-out, broken connection.
// Its code, ERR_PINNED_HTTPS_TRANSPORT, is what the TypeScript side tells apart.
private class PinnedHttpsTransportException(cause: IOException) :
  CodedException(cause.message ?: cause.javaClass.simpleName, cause)

private class InvalidCertificateException(cause: Throwable) :
  CodedException("The built-in certificate cannot be added: ${cause.message}", cause)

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
        throw InvalidCertificateException(e)
      }
    }

    AsyncFunction("postForm") { url: String, body: String, headers: Map<String, String>, timeoutMs: Double, promise: Promise ->
      post(url, body, headers, timeoutMs.toLong(), promise)
    }
  }

  private fun post(
    url: String,
    body: String,
    headers: Map<String, String>,
    timeoutMs: Long,
    promise: Promise
  ) {
    val rule = trust ?: systemTrust
    val tls = SSLContext.getInstance("TLS")
    tls.init(null, arrayOf(rule.trustManager()), null)
    // One client per request and no idle connection kept: the connection ends with the reply.
    val client = OkHttpClient.Builder()
      .dispatcher(dispatcher)
      .connectionPool(ConnectionPool(0, 1, TimeUnit.MILLISECONDS))
      .sslSocketFactory(tls.socketFactory, rule.trustManager())
      .hostnameVerifier(rule.hostnameVerifier())
      .retryOnConnectionFailure(false)
      .followRedirects(false)
      .followSslRedirects(false)
      .callTimeout(timeoutMs, TimeUnit.MILLISECONDS)
      .connectTimeout(timeoutMs, TimeUnit.MILLISECONDS)
      .readTimeout(timeoutMs, TimeUnit.MILLISECONDS)
      .writeTimeout(timeoutMs, TimeUnit.MILLISECONDS)
      .build()
    val request = Request.Builder()
      .url(url)
      .apply { headers.forEach { (name, value) -> addHeader(name, value) } }
      .header("Connection", "close")
      // Bytes without a media type, so the caller's Content-type header goes out unchanged.
      .post(body.toByteArray(Charsets.UTF_8).toRequestBody(null))
      .build()

    client.newCall(request).enqueue(object : Callback {
      override fun onFailure(call: Call, e: IOException) {
        client.connectionPool.evictAll()
        promise.reject(PinnedHttpsTransportException(e))
      }

      override fun onResponse(call: Call, response: Response) {
        val reply = try {
          response.use {
            val contentType = it.header("Content-Type")
            val bytes = it.body?.bytes() ?: ByteArray(0)
            // body stays null when the bytes do not decode; reading it then fails on the JS side.
            mapOf(
              "status" to it.code,
              "contentType" to contentType,
              "body" to ReplyText.decode(bytes, contentType)
            )
          }
        } catch (e: IOException) {
          promise.reject(PinnedHttpsTransportException(e))
          return
        } finally {
          client.connectionPool.evictAll()
        }
        promise.resolve(reply)
      }
    })
  }
}
