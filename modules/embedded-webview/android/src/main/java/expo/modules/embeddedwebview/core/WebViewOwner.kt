package expo.modules.embeddedwebview.core

import android.content.Context
import android.graphics.Color
import android.net.Uri
import android.os.Build
import android.os.Message
import android.util.Log
import android.view.Gravity
import android.view.View
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.ViewGroup.LayoutParams.WRAP_CONTENT
import android.view.Window
import android.view.WindowInsets
import android.view.WindowInsetsController
import android.view.WindowManager
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.FrameLayout
import android.widget.ImageButton
import android.widget.LinearLayout

/**
 * Owns one [WebView] for remote content: its settings, its clients, the windows it opens
 * above the app (full-screen content, windows that pages open) and the page's open file
 * requests. Everything here runs on the main thread.
 *
 * [context] must be an activity: the windows above the app need one.
 */
class WebViewOwner(
  val context: Context,
  private val options: WebViewOptions,
  private val listener: WebViewOwnerListener,
  private val process: WebViewProcess = WebViewProcess.shared,
  private val createWebView: (Context) -> WebView = { WebView(it) },
) {
  /** The web view of the page; another one only after the page's renderer has gone. */
  var webView: WebView = createWebView(context)
    private set

  private var javaScriptMode = JavaScriptMode.DISABLED
  private var fileSelectionEnabled = false
  private var lastFileRequestId = 0
  private val openFileRequests = LinkedHashMap<Int, ValueCallback<Array<Uri>>>()
  private var fullScreen: FullScreen? = null
  private var popup: Popup? = null
  private val chromeClient = ChromeClient()
  private var paused = false

  // The page to load again into a web view that replaced one whose renderer had gone.
  private var pageUrl: String? = null
  private var pageLost = false

  // The taps of the main view's navigations: that of the main frame's, and that of the latest
  // navigation in any other frame, which the engine does not tell apart.
  private val mainFrameTaps = Taps()
  private val subFrameTaps = Taps()

  /**
   * Whether the navigation under way came from a user gesture. A server redirect keeps the tap of
   * its navigation, and nothing else inherits it: the tap ends with the next navigation that the
   * engine asks about, and with [end] when its navigation is over, or when one begins that the
   * engine does not ask about (a POST, a load that the app starts).
   */
  private class Taps {
    private var tapped = false

    /** Whether [request] counts as tapped; [carried] is a tap that it inherits. */
    fun tapped(request: WebResourceRequest, carried: Boolean = false): Boolean {
      tapped = request.hasGesture() || carried || (request.isRedirect && tapped)
      return tapped
    }

    fun end() {
      tapped = false
    }
  }

  // The main frame shows a page or fails to, or the app loads one: no earlier navigation of the
  // main view goes on.
  private fun endMainViewTaps() {
    mainFrameTaps.end()
    subFrameTaps.end()
  }

  private class FullScreen(val dialog: OverlayDialog, val view: View, val callback: WebChromeClient.CustomViewCallback)

  private class Popup(val dialog: OverlayDialog, val webView: WebView, var tapPending: Boolean) {
    val taps = Taps()
  }

  init {
    setUp(webView, options.supportMultipleWindows, MainClient())
  }

  private fun setUp(view: WebView, supportMultipleWindows: Boolean, client: WebViewClient) {
    configure(view, supportMultipleWindows)
    view.webViewClient = client
    view.webChromeClient = chromeClient
    if (paused) view.onPause()
  }

  fun setJavaScriptMode(mode: JavaScriptMode) {
    javaScriptMode = mode
    webView.settings.javaScriptEnabled = mode == JavaScriptMode.UNRESTRICTED
    popup?.webView?.settings?.javaScriptEnabled = mode == JavaScriptMode.UNRESTRICTED
  }

  /** Loads [url] with GET and no extra headers. */
  fun loadUrl(url: String) {
    require(!Uri.parse(url).scheme.isNullOrEmpty()) { "Missing scheme in URL: $url" }
    pageUrl = url
    pageLost = false
    endMainViewTaps()
    webView.loadUrl(url)
  }

  /** Reloads the page; after its renderer had gone, loads it into the new web view. */
  fun reload() {
    endMainViewTaps()
    val lost = pageUrl
    if (pageLost && lost != null) {
      pageLost = false
      webView.loadUrl(lost)
    } else {
      webView.reload()
    }
  }

  /**
   * Steps back to the page the user came from. While a page-opened window is shown, that is a
   * step back inside the window, or closing the window where it has no earlier page.
   */
  fun goBack() {
    val shown = popup
    if (shown == null) {
      endMainViewTaps()
      webView.goBack()
    } else if (shown.webView.canGoBack()) {
      shown.taps.end()
      shown.webView.goBack()
    } else {
      closePopup()
    }
  }

  /** While enabled, file requests go to the listener; otherwise the engine answers them. */
  fun setFileSelectionEnabled(enabled: Boolean) {
    fileSelectionEnabled = enabled
  }

  /**
   * Answers an open file request once: with the `file:` URIs in [uris], or as cancelled when
   * [uris] is null or empty. A list holding anything but `file:` URIs cancels the request and
   * is refused.
   */
  fun answerFileSelection(requestId: Int, uris: List<String>?) {
    val callback = requireNotNull(openFileRequests.remove(requestId)) {
      "No open file selection request with id $requestId"
    }
    val parsed = try {
      uris?.map(::parseFileUri)
    } catch (e: IllegalArgumentException) {
      callback.onReceiveValue(null)
      throw e
    }
    callback.onReceiveValue(parsed?.takeIf { it.isNotEmpty() }?.toTypedArray())
  }

  /**
   * While the app is in the background: pauses the page's timers, media and other work that
   * can pause, in the main view and in a page-opened window.
   */
  fun pause() {
    if (paused) return
    paused = true
    webView.onPause()
    popup?.webView?.onPause()
    process.setTimersPaused(webView, true)
  }

  /**
   * The app is in the foreground: resumes what [pause] paused, and the script timers of the
   * process, which a web view of an activity since destroyed may have left paused.
   */
  fun resume() {
    process.setTimersPaused(webView, false)
    if (!paused) return
    paused = false
    webView.onResume()
    popup?.webView?.onResume()
  }

  /** Closes the windows above the app, cancels open file requests and destroys the web view. */
  fun destroy() {
    exitFullScreen()
    closePopup()
    cancelFileRequests()
    (webView.parent as? ViewGroup)?.removeView(webView)
    webView.destroy()
    process.flushCookies()
  }

  private fun cancelFileRequests() {
    val open = openFileRequests.values.toList()
    openFileRequests.clear()
    open.forEach { it.onReceiveValue(null) }
  }

  /**
   * The renderer of the page crashed or the system stopped it to reclaim memory; the web view
   * can do nothing more. This is the one case where a web view is created again in a run: a
   * new one takes the dead one's place, and the page's loss is reported as a failed load of
   * the main frame, so that the app shows its connection-problem screen and its retry
   * ([reload]) loads the page again.
   */
  private fun replaceDeadWebView(dead: WebView, detail: RenderProcessGoneDetail?) {
    exitFullScreen()
    closePopup()
    cancelFileRequests()
    val replacement = createWebView(context)
    setUp(replacement, options.supportMultipleWindows, MainClient())
    val parent = dead.parent as? ViewGroup
    if (parent != null) {
      val index = parent.indexOfChild(dead)
      val params = dead.layoutParams
      parent.removeView(dead)
      parent.addView(replacement, index, params)
    }
    webView = replacement
    endMainViewTaps()
    dead.destroy()
    process.flushCookies()
    pageLost = true
    val description = if (detail?.didCrash() == false) {
      "The page's renderer was stopped by the system"
    } else {
      "The page's renderer crashed"
    }
    report {
      listener.onResourceError(ResourceError(pageUrl.orEmpty(), description, WebViewClient.ERROR_UNKNOWN, isForMainFrame = true))
    }
  }

  @Suppress("DEPRECATION")
  private fun configure(view: WebView, supportMultipleWindows: Boolean) {
    view.settings.apply {
      domStorageEnabled = options.domStorageEnabled
      javaScriptCanOpenWindowsAutomatically = options.javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows(supportMultipleWindows)
      useWideViewPort = options.useWideViewPort
      loadWithOverviewMode = options.loadWithOverviewMode
      builtInZoomControls = options.builtInZoomControls
      displayZoomControls = options.displayZoomControls
      javaScriptEnabled = javaScriptMode == JavaScriptMode.UNRESTRICTED
      // Remote content reaches no local files and no content providers.
      allowFileAccess = false
      allowContentAccess = false
      allowFileAccessFromFileURLs = false
      allowUniversalAccessFromFileURLs = false
      mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
    }
  }

  private fun parseFileUri(text: String): Uri {
    val uri = Uri.parse(text)
    require(uri.scheme == "file" && !uri.path.isNullOrEmpty()) { "Not a file: URI: $text" }
    return uri
  }

  private fun showFileSelector(
    callback: ValueCallback<Array<Uri>>,
    params: WebChromeClient.FileChooserParams?,
  ): Boolean {
    if (!fileSelectionEnabled) return false
    val requestId = ++lastFileRequestId
    openFileRequests[requestId] = callback
    val request = FileSelectionRequest(
      requestId = requestId,
      acceptTypes = params?.acceptTypes.orEmpty().map { it.trim() }.filter { it.isNotEmpty() },
      allowsMultiple = params?.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
      isCaptureEnabled = params?.isCaptureEnabled == true,
    )
    try {
      listener.onShowFileSelector(request)
    } catch (e: RuntimeException) {
      Log.e(TAG, "The file request could not be passed on; it is cancelled", e)
      openFileRequests.remove(requestId)?.onReceiveValue(null)
    }
    return true
  }

  // What the listener throws must not leave a web view callback: on the main thread it
  // would end the app.
  private inline fun report(block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {
      Log.e(TAG, "A web view event could not be passed on", e)
    }
  }

  private fun showFullScreen(view: View, callback: WebChromeClient.CustomViewCallback) {
    if (fullScreen != null) {
      callback.onCustomViewHidden()
      return
    }
    val dialog = OverlayDialog(context, android.R.style.Theme_Black_NoTitleBar_Fullscreen) { exitFullScreen() }
    dialog.setContentView(view, ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT))
    fullScreen = FullScreen(dialog, view, callback)
    dialog.show()
    dialog.window?.let(::hideSystemBars)
  }

  // The page left full screen.
  private fun hideFullScreen() {
    val shown = fullScreen ?: return
    fullScreen = null
    dismiss(shown.dialog, shown.view)
  }

  // The user left full screen: the page is told.
  private fun exitFullScreen() {
    val shown = fullScreen ?: return
    fullScreen = null
    dismiss(shown.dialog, shown.view)
    shown.callback.onCustomViewHidden()
  }

  private fun openPopup(isUserGesture: Boolean): WebView {
    closePopup()
    val view = createWebView(context)
    // Windows that the window itself opens load in place.
    setUp(view, supportMultipleWindows = false, PopupClient())

    val close = ImageButton(context).apply {
      setImageResource(android.R.drawable.ic_menu_close_clear_cancel)
      setBackgroundColor(Color.TRANSPARENT)
      contentDescription = "Kapat"
      setOnClickListener { closePopup() }
    }
    val bar = FrameLayout(context).apply {
      setBackgroundColor(Color.WHITE)
      addView(close, FrameLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT, Gravity.END or Gravity.CENTER_VERTICAL))
    }
    val root = LinearLayout(context).apply {
      orientation = LinearLayout.VERTICAL
      setBackgroundColor(Color.WHITE)
      addView(bar, LinearLayout.LayoutParams(MATCH_PARENT, WRAP_CONTENT))
      addView(view, LinearLayout.LayoutParams(MATCH_PARENT, 0, 1f))
      setOnApplyWindowInsetsListener { v, insets -> padBySystemBars(v, insets) }
    }
    val dialog = OverlayDialog(context, android.R.style.Theme_DeviceDefault_Light_NoActionBar) { goBack() }
    dialog.setContentView(root)
    dialog.window?.setLayout(MATCH_PARENT, MATCH_PARENT)
    popup = Popup(dialog, view, tapPending = isUserGesture)
    dialog.show()
    return view
  }

  private fun closePopup() {
    val shown = popup ?: return
    popup = null
    dismiss(shown.dialog, shown.webView)
    shown.webView.destroy()
    process.flushCookies()
  }

  /**
   * Decides a navigation of [request]: true when the web view must not load it. Web
   * navigations all happen. Those that the engine cannot load never do, and go to the system
   * instead, but only on a user gesture (a tap whose link a server redirects counts): a page
   * or a frame in it cannot switch the user to another app unasked. Without one the
   * navigation is dropped and the page stays.
   */
  private fun decide(request: WebResourceRequest, tapped: Boolean): Boolean {
    if (!isExternalUrl(request.url)) return false
    if (tapped) report { listener.onExternalNavigation(request.url.toString()) }
    return true
  }

  private fun dismiss(dialog: OverlayDialog, content: View) {
    dialog.dismiss()
    (content.parent as? ViewGroup)?.removeView(content)
  }

  private inner class MainClient : WebViewClient() {
    override fun onPageFinished(view: WebView?, url: String?) {
      report { listener.onPageFinished(url.orEmpty()) }
    }

    override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
      if (request == null || error == null) return
      if (request.isForMainFrame) endMainViewTaps()
      report {
        listener.onResourceError(
          ResourceError(
            url = request.url.toString(),
            description = error.description.toString(),
            errorCode = error.errorCode,
            isForMainFrame = request.isForMainFrame,
          ),
        )
      }
    }

    override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
      if (url != null) pageUrl = url
      endMainViewTaps()
      report { listener.onUrlChange(url.orEmpty(), isReload) }
    }

    // Links that the engine cannot load go to the system instead of ending on an error page
    // whose reload fails again.
    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
      if (request == null) return false
      val taps = if (request.isForMainFrame) mainFrameTaps else subFrameTaps
      return decide(request, taps.tapped(request))
    }

    override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
      if (view != null && view === webView) replaceDeadWebView(view, detail)
      return true
    }

    override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
      handler?.cancel()
    }
  }

  // A page-opened window reports its URL changes, so that its links are handed off like the
  // main view's. Its progress and failures stay inside it: the engine shows its own error page.
  private inner class PopupClient : WebViewClient() {
    override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
      val shown = popup?.takeIf { view != null && view === it.webView } ?: return
      shown.tapPending = false
      shown.taps.end()
      report { listener.onUrlChange(url.orEmpty(), isReload) }
    }

    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
      if (request == null) return false
      val shown = popup?.takeIf { view != null && view === it.webView }
      // The first navigation of a window that a tap opened carries that tap.
      val tapped = shown?.taps?.tapped(request, carried = shown.tapPending) ?: request.hasGesture()
      shown?.tapPending = false
      if (!decide(request, tapped)) return false
      // A window opened straight onto such a link has nothing of its own to show.
      if (shown != null && view?.url.isNullOrEmpty()) closePopup()
      return true
    }

    override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
      if (view != null && view === popup?.webView) closePopup()
      return true
    }

    override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
      handler?.cancel()
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView?, newProgress: Int) {
      if (view !== webView) return
      // The loads of the page and of its frames are over: so is any frame's navigation.
      if (newProgress == 100) subFrameTaps.end()
      report { listener.onProgress(newProgress) }
    }

    override fun onShowFileChooser(
      webView: WebView?,
      filePathCallback: ValueCallback<Array<Uri>>?,
      fileChooserParams: FileChooserParams?,
    ): Boolean {
      if (filePathCallback == null) return false
      return showFileSelector(filePathCallback, fileChooserParams)
    }

    override fun onPermissionRequest(request: PermissionRequest?) {
      request?.deny()
    }

    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
      callback?.invoke(origin, false, false)
    }

    override fun onShowCustomView(view: View?, callback: CustomViewCallback?) {
      if (view == null || callback == null) return
      showFullScreen(view, callback)
    }

    override fun onHideCustomView() {
      hideFullScreen()
    }

    override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?): Boolean {
      val transport = resultMsg?.obj as? WebView.WebViewTransport ?: return false
      transport.webView = openPopup(isUserGesture)
      resultMsg.sendToTarget()
      return true
    }

    override fun onCloseWindow(window: WebView?) {
      if (window != null && window === popup?.webView) closePopup()
    }
  }

  private companion object {
    const val TAG = "WebViewOwner"

    fun hideSystemBars(window: Window) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        window.attributes = window.attributes.apply {
          layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES
        }
      }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        window.insetsController?.let {
          it.hide(WindowInsets.Type.systemBars())
          it.systemBarsBehavior = WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        }
      } else {
        @Suppress("DEPRECATION")
        window.decorView.systemUiVisibility = View.SYSTEM_UI_FLAG_FULLSCREEN or
          View.SYSTEM_UI_FLAG_HIDE_NAVIGATION or
          View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY
      }
    }

    fun padBySystemBars(view: View, insets: WindowInsets): WindowInsets {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        val bars = insets.getInsets(
          WindowInsets.Type.systemBars() or WindowInsets.Type.displayCutout() or WindowInsets.Type.ime(),
        )
        view.setPadding(bars.left, bars.top, bars.right, bars.bottom)
      } else {
        @Suppress("DEPRECATION")
        view.setPadding(
          insets.systemWindowInsetLeft,
          insets.systemWindowInsetTop,
          insets.systemWindowInsetRight,
          insets.systemWindowInsetBottom,
        )
      }
      return insets
    }
  }
}
