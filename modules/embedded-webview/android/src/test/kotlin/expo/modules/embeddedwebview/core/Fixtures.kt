package expo.modules.embeddedwebview.core

import android.app.Activity
import android.app.Dialog
import android.content.Context
import android.net.Uri
import android.net.http.SslCertificate
import android.net.http.SslError
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.RoboCookieManager
import android.webkit.SslErrorHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import org.json.JSONObject
import org.robolectric.Robolectric
import org.robolectric.Shadows.shadowOf
import org.robolectric.fakes.RoboWebSettings
import org.robolectric.shadows.ShadowDialog
import java.io.File
import kotlin.reflect.full.primaryConstructor

/** The options the app creates its web view with: the screen's WEB_VIEW_SETTINGS. */
val APP_OPTIONS: WebViewOptions by lazy { AppSettings.load() }

object AppSettings {
  const val PROPERTY = "embeddedwebview.appSettings"

  /**
   * From the JSON file that the build names in [PROPERTY]; without one (a Gradle run), printed
   * afresh from the screen's source.
   */
  fun load(): WebViewOptions {
    val file = System.getProperty(PROPERTY)
    val json = JSONObject(if (file != null) File(file).readText() else print())
    val constructor = checkNotNull(WebViewOptions::class.primaryConstructor)
    val fields = json.keys().asSequence().toSet()
    val options = constructor.parameters.map { it.name }.toSet()
    check(fields == options) { "WEB_VIEW_SETTINGS sets $fields, the options are $options" }
    return constructor.callBy(
      constructor.parameters.associateWith {
        if (it.type.classifier == String::class) json.getString(it.name!!) else json.getBoolean(it.name!!)
      },
    )
  }

  // Gradle runs the tests in the module's android folder, three below the app's root.
  private fun print(): String {
    val android = File(System.getProperty("user.dir")).absoluteFile
    val script = File(android, "jvm/print_app_settings.mjs")
    val screen = File(android, "../../../src/webview.tsx").normalize()
    check(script.isFile && screen.isFile) { "no $script or $screen; set -D$PROPERTY to the settings' JSON" }
    val process = ProcessBuilder("node", script.path, screen.path).redirectError(ProcessBuilder.Redirect.INHERIT).start()
    val text = process.inputStream.bufferedReader().readText()
    check(process.waitFor() == 0) { "$script failed" }
    return text
  }
}

sealed interface Event

data class Progress(val progress: Int) : Event

data class PageFinished(val url: String) : Event

data class Failure(val error: ResourceError) : Event

data class UrlChange(val url: String, val isReload: Boolean) : Event

data class FileRequest(val request: FileSelectionRequest) : Event

data class ExternalNavigation(val url: String) : Event

/** Records each event; with [failure] set, throws it after recording, as a listener that breaks. */
class RecordingListener : WebViewOwnerListener {
  val events = mutableListOf<Event>()
  var failure: RuntimeException? = null

  private fun record(event: Event) {
    events += event
    failure?.let { throw it }
  }

  override fun onProgress(progress: Int) = record(Progress(progress))

  override fun onPageFinished(url: String) = record(PageFinished(url))

  override fun onResourceError(error: ResourceError) = record(Failure(error))

  override fun onUrlChange(url: String, isReload: Boolean) = record(UrlChange(url, isReload))

  override fun onExternalNavigation(url: String) = record(ExternalNavigation(url))

  override fun onShowFileSelector(request: FileSelectionRequest) = record(FileRequest(request))

  fun fileRequests() = events.filterIsInstance<FileRequest>().map { it.request }
}

/** Web view settings that also record whether Safe Browsing was ever switched. */
class SafeBrowsingRecordingSettings : RoboWebSettings() {
  val safeBrowsingChanges = mutableListOf<Boolean>()

  override fun setSafeBrowsingEnabled(enabled: Boolean) {
    safeBrowsingChanges += enabled
  }
}

class SettingsRecordingWebView(context: Context) : WebView(context) {
  val recorded = SafeBrowsingRecordingSettings()

  override fun getSettings(): WebSettings = recorded
}

/**
 * The engine's parts that a process has once: script timers that any web view pauses and resumes
 * for all of them, and a cookie store. [log] holds what the web views and the store were asked
 * to do that outlives them: destroying a web view, writing the cookies out.
 */
class FakeEngine {
  /** The last call made to the process's timers, "pause" or "resume"; they run at start. */
  var timers = "resume"
    private set
  val log = mutableListOf<String>()
  val cookies = object : RoboCookieManager() {
    override fun flush() {
      log += "flush cookies"
    }
  }
  val process = WebViewProcess { cookies }

  fun webView(context: Context) = EngineWebView(context)

  inner class EngineWebView(context: Context) : WebView(context) {
    /** Paused by onPause(), as in the background, until onResume(). */
    var paused = false
      private set

    /** Whether the page's timers and layout run: the web view's own state and the process's. */
    val running: Boolean get() = !paused && timers == "resume"

    override fun onPause() {
      paused = true
      super.onPause()
    }

    override fun onResume() {
      paused = false
      super.onResume()
    }

    override fun pauseTimers() {
      timers = "pause"
    }

    override fun resumeTimers() {
      timers = "resume"
    }

    override fun destroy() {
      log += "destroy"
      super.destroy()
    }
  }
}

class Harness(
  options: WebViewOptions = APP_OPTIONS,
  activity: Activity? = null,
  val engine: FakeEngine = FakeEngine(),
  createWebView: (Context) -> WebView = { WebView(it) },
) {
  val activity: Activity = activity ?: Robolectric.buildActivity(Activity::class.java).setup().get()
  val listener = RecordingListener()
  val owner = WebViewOwner(this.activity, options, listener, engine.process, createWebView)
  val webView: WebView get() = owner.webView
  val client: WebViewClient get() = shadowOf(webView).webViewClient
  val chrome: WebChromeClient get() = shadowOf(webView).webChromeClient

  /** The page's renderer goes: the engine reports it to the web view's client. */
  fun killRenderer(didCrash: Boolean = true): Boolean {
    // The engine makes these; the public constructor is marked for no one else.
    @Suppress("DEPRECATION")
    val detail = object : RenderProcessGoneDetail() {
      override fun didCrash() = didCrash
      override fun rendererPriorityAtExit() = WebView.RENDERER_PRIORITY_BOUND
    }
    return client.onRenderProcessGone(webView, detail)
  }

  /** The page opens a window, as the engine asks for one; the window is delivered to it. */
  fun openWindow(isUserGesture: Boolean = true): OpenedWindow {
    val delivered = mutableListOf<Message>()
    val handler = object : Handler(Looper.getMainLooper()) {
      override fun handleMessage(msg: Message) {
        delivered += Message.obtain(msg)
      }
    }
    val transport = webView.WebViewTransport()
    val message = handler.obtainMessage(1, transport)
    check(chrome.onCreateWindow(webView, false, isUserGesture, message)) { "the window was refused" }
    shadowOf(Looper.getMainLooper()).idle()
    val window = checkNotNull(transport.webView) { "no web view for the new window" }
    return OpenedWindow(window, checkNotNull(ShadowDialog.getLatestDialog()), delivered)
  }
}

class OpenedWindow(val webView: WebView, val dialog: Dialog, val delivered: List<Message>) {
  val client: WebViewClient get() = shadowOf(webView).webViewClient
}

fun request(
  url: String,
  isForMainFrame: Boolean = true,
  hasGesture: Boolean = false,
  isRedirect: Boolean = false,
  headers: Map<String, String> = emptyMap(),
): WebResourceRequest = object : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(url)
  override fun isForMainFrame() = isForMainFrame
  override fun isRedirect() = isRedirect
  override fun hasGesture() = hasGesture
  override fun getMethod() = "GET"
  override fun getRequestHeaders(): Map<String, String> = headers
}

/** A user's tap on a link. */
fun tap(url: String, isForMainFrame: Boolean = true, headers: Map<String, String> = emptyMap()) =
  request(url, isForMainFrame, hasGesture = true, headers = headers)

fun resourceError(code: Int, description: String): WebResourceError = object : WebResourceError() {
  override fun getErrorCode() = code
  override fun getDescription(): CharSequence = description
}

class RecordingFileCallback : ValueCallback<Array<Uri>> {
  val answers = mutableListOf<List<Uri>?>()

  override fun onReceiveValue(value: Array<Uri>?) {
    answers += value?.toList()
  }
}

fun fileChooserParams(
  acceptTypes: Array<String> = arrayOf(""),
  mode: Int = WebChromeClient.FileChooserParams.MODE_OPEN,
  capture: Boolean = false,
) = object : WebChromeClient.FileChooserParams() {
  override fun getMode() = mode
  override fun getAcceptTypes() = acceptTypes
  override fun isCaptureEnabled() = capture
  override fun getTitle(): CharSequence? = null
  override fun getFilenameHint(): String? = null
  override fun createIntent() = throw UnsupportedOperationException()
}

class RecordingPermissionRequest(private val resources: Array<String>) : PermissionRequest() {
  val granted = mutableListOf<List<String>>()
  var denials = 0

  override fun getOrigin(): Uri = Uri.parse("https://www.quelmora.com/")
  override fun getResources() = resources
  override fun grant(resources: Array<String>?) {
    granted += resources.orEmpty().toList()
  }

  override fun deny() {
    denials++
  }
}

class RecordingGeolocationCallback : GeolocationPermissions.Callback {
  val answers = mutableListOf<Triple<String?, Boolean, Boolean>>()

  override fun invoke(origin: String?, allow: Boolean, retain: Boolean) {
    answers += Triple(origin, allow, retain)
  }
}

class RecordingAuthHandler : HttpAuthHandler() {
  var cancels = 0
  val proceeds = mutableListOf<Pair<String?, String?>>()

  override fun cancel() {
    cancels++
  }

  override fun proceed(username: String?, password: String?) {
    proceeds += username to password
  }

  override fun useHttpAuthUsernamePassword() = false
}

class RecordingSslErrorHandler : SslErrorHandler() {
  val answers = mutableListOf<String>()

  override fun cancel() {
    answers += "cancel"
  }

  override fun proceed() {
    answers += "proceed"
  }
}

fun sslError(url: String) = SslError(SslError.SSL_UNTRUSTED, null as SslCertificate?, url)

class RecordingCustomViewCallback : WebChromeClient.CustomViewCallback {
  var hides = 0

  override fun onCustomViewHidden() {
    hides++
  }
}
