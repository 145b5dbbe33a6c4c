package expo.modules.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.net.Uri
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import org.robolectric.Robolectric
import org.robolectric.Shadows.shadowOf
import org.robolectric.fakes.RoboWebSettings

/** The options the app creates its web view with. */
val APP_OPTIONS = WebViewOptions(
  domStorageEnabled = true,
  javaScriptCanOpenWindowsAutomatically = true,
  supportMultipleWindows = true,
  useWideViewPort = true,
  loadWithOverviewMode = true,
  builtInZoomControls = true,
  displayZoomControls = false,
)

sealed interface Event

data class Progress(val progress: Int) : Event

data class PageFinished(val url: String) : Event

data class Failure(val error: ResourceError) : Event

data class UrlChange(val url: String, val isReload: Boolean) : Event

data class FileRequest(val request: FileSelectionRequest) : Event

data class ExternalNavigation(val url: String) : Event

class RecordingListener : WebViewHostListener {
  val events = mutableListOf<Event>()
  var failOnFileSelector: RuntimeException? = null

  override fun onProgress(progress: Int) {
    events += Progress(progress)
  }

  override fun onPageFinished(url: String) {
    events += PageFinished(url)
  }

  override fun onResourceError(error: ResourceError) {
    events += Failure(error)
  }

  override fun onUrlChange(url: String, isReload: Boolean) {
    events += UrlChange(url, isReload)
  }

  override fun onExternalNavigation(url: String) {
    events += ExternalNavigation(url)
  }

  override fun onShowFileSelector(request: FileSelectionRequest) {
    events += FileRequest(request)
    failOnFileSelector?.let { throw it }
  }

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

class Harness(
  options: WebViewOptions = APP_OPTIONS,
  createWebView: (Context) -> WebView = { WebView(it) },
) {
  val activity: Activity = Robolectric.buildActivity(Activity::class.java).setup().get()
  val listener = RecordingListener()
  val host = WebViewHost(activity, options, listener, createWebView)
  val webView: WebView get() = host.webView
  val client: WebViewClient get() = shadowOf(webView).webViewClient
  val chrome: WebChromeClient get() = shadowOf(webView).webChromeClient
}

fun request(url: String, isForMainFrame: Boolean = true): WebResourceRequest = object : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(url)
  override fun isForMainFrame() = isForMainFrame
  override fun isRedirect() = false
  override fun hasGesture() = false
  override fun getMethod() = "GET"
  override fun getRequestHeaders(): Map<String, String> = emptyMap()
}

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

class RecordingCustomViewCallback : WebChromeClient.CustomViewCallback {
  var hides = 0

  override fun onCustomViewHidden() {
    hides++
  }
}
