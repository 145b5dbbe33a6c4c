package expo.modules.embeddedwebview.core

import android.content.Context
import android.net.Uri
import android.os.Message
import android.util.Log
import android.view.View
import android.view.ViewGroup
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

internal const val LOG_TAG = "WebViewOwner"

/**
 * Owns one [WebView] for remote content: its settings, its loads, its lifecycle, its clients and
 * their decisions on navigations. The windows above the app (full-screen content, windows that
 * pages open), the page's open file requests and the taps that navigations carry are kept by
 * classes of their own. Everything here runs on the main thread.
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
  private val fileRequests = FileRequests(listener)
  private val fullScreen = FullScreenContent(context)
  private val windows = PageWindows(context, process, options.closeWindowLabel)
  private val chromeClient = ChromeClient()
  private var paused = false

  // The page to load again into a web view that replaced one whose renderer had gone: the last
  // one shown that a GET fetches again, which the result of a form's POST is not.
  private var pageUrl: String? = null
  private var pageLost = false

  // The URLs that the main view was last asked to load with GET: its own loads, and the
  // navigations that the engine asks about (it never asks about a POST).
  private val gets = RecentUrls()

  // The page whose renderer the system reclaimed is being brought back; it waits for the app to
  // be in sight again while pending.
  private var restoring = false
  private var restorePending = false

  private val taps = MainViewTaps()

  init {
    setUp(webView, options.supportMultipleWindows, MainClient())
  }

  private fun setUp(view: WebView, supportMultipleWindows: Boolean, client: WebViewClient) {
    process.webViewMade()
    configure(view, supportMultipleWindows)
    view.webViewClient = client
    view.webChromeClient = chromeClient
    if (paused) view.onPause()
  }

  fun setJavaScriptMode(mode: JavaScriptMode) {
    javaScriptMode = mode
    webView.settings.javaScriptEnabled = mode == JavaScriptMode.UNRESTRICTED
    windows.shown?.webView?.settings?.javaScriptEnabled = mode == JavaScriptMode.UNRESTRICTED
  }

  /** Loads [url] with GET and no extra headers. */
  fun loadUrl(url: String) {
    require(!Uri.parse(url).scheme.isNullOrEmpty()) { "Missing scheme in URL: $url" }
    pageUrl = url
    gets += url
    pageLost = false
    stopRestoring()
    taps.end()
    webView.loadUrl(url)
  }

  /** Reloads the page; after its renderer had gone, loads it into the new web view. */
  fun reload() {
    stopRestoring()
    taps.end()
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
    if (windows.shown == null) {
      taps.end()
      webView.goBack()
    } else {
      windows.goBack()
    }
  }

  /** While enabled, file requests go to the listener; otherwise the engine answers them. */
  fun setFileSelectionEnabled(enabled: Boolean) {
    fileRequests.enabled = enabled
  }

  /**
   * Answers an open file request once: with the `file:` URIs in [uris], or as cancelled when
   * [uris] is null or empty. A list holding anything but `file:` URIs cancels the request and
   * is refused.
   */
  fun answerFileSelection(requestId: Int, uris: List<String>?) {
    fileRequests.answer(requestId, uris)
  }

  /**
   * While the app is in the background: pauses the page's timers, media and other work that
   * can pause, in the main view and in a page-opened window.
   */
  fun pause() {
    if (paused) return
    paused = true
    webView.onPause()
    windows.shown?.webView?.onPause()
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
    windows.shown?.webView?.onResume()
    if (restorePending) restoreLostPage()
  }

  /** Closes the windows above the app, cancels open file requests and destroys the web view. */
  fun destroy() {
    fullScreen.exit()
    windows.close()
    fileRequests.cancelAll()
    (webView.parent as? ViewGroup)?.removeView(webView)
    webView.destroy()
    process.flushCookies()
  }

  /**
   * The renderer of the page crashed or the system stopped it to reclaim memory; the web view
   * can do nothing more. This is the one case where a web view is created again in a run: a
   * new one takes the dead one's place.
   *
   * A page whose renderer the system reclaimed (common in the background on a phone short of
   * memory) comes back by itself, as a browser's tab does: it loads into the new web view at
   * once, or once the app is in sight again, so that a page reclaimed in the background does not
   * load there again and again. A crash, and a page lost again before it was back, are reported
   * as a failed load of the main frame instead, so that the app shows its connection-problem
   * screen and its retry ([reload]) loads the page again: a page that crashes its renderer
   * cannot load in a loop.
   */
  private fun replaceDeadWebView(dead: WebView, detail: RenderProcessGoneDetail?) {
    fullScreen.exit()
    windows.close()
    fileRequests.cancelAll()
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
    taps.end()
    dead.destroy()
    process.flushCookies()
    pageLost = true
    val reclaimed = detail?.didCrash() == false
    if (reclaimed && pageUrl != null && !restoring) {
      restoring = true
      if (paused) restorePending = true else restoreLostPage()
      return
    }
    stopRestoring()
    val description = if (reclaimed) {
      "The page's renderer was stopped by the system"
    } else {
      "The page's renderer crashed"
    }
    report {
      listener.onResourceError(ResourceError(pageUrl.orEmpty(), description, WebViewClient.ERROR_UNKNOWN, isForMainFrame = true))
    }
  }

  private fun restoreLostPage() {
    restorePending = false
    val url = pageUrl ?: return
    pageLost = false
    webView.loadUrl(url)
  }

  private fun stopRestoring() {
    restoring = false
    restorePending = false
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

  // What the listener throws must not leave a web view callback: on the main thread it
  // would end the app.
  private inline fun report(block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {
      Log.e(LOG_TAG, "A web view event could not be passed on", e)
    }
  }

  private fun openWindow(isUserGesture: Boolean): WebView = windows.open(isUserGesture) {
    createWebView(context).also {
      // Windows that the window itself opens load in place.
      setUp(it, supportMultipleWindows = false, PopupClient())
    }
  }

  /**
   * Decides a navigation of [request] in [view]: true when the web view must not load it. Web
   * navigations all happen; one of the top-level page to an `http:` URL is made over HTTPS
   * instead, as the same navigation, with the request's headers (its Referer). Those that the
   * engine cannot load never do, and go to the system instead, but only on a user gesture (a tap
   * whose link a server redirects counts): a page or a frame in it cannot switch the user to
   * another app unasked. Without one the navigation is dropped and the page stays; [notLoaded]
   * runs either way. [loads] is told the URL of a top-level page that loads.
   */
  private fun decide(
    view: WebView?,
    request: WebResourceRequest,
    taps: Taps,
    upgrades: HttpsUpgrades,
    carried: Boolean = false,
    loads: (String) -> Unit = {},
    notLoaded: () -> Unit = {},
  ): Boolean {
    val tapped = taps.tapped(request, carried)
    val https = if (view != null) upgrades.of(request) else null
    if (https != null) {
      // Its tap goes on with it, as with a redirect.
      loads(https)
      view?.loadUrl(https, request.requestHeaders.orEmpty())
      return true
    }
    if (!isExternalUrl(request.url)) {
      if (request.isForMainFrame) loads(request.url.toString())
      return false
    }
    // The navigation ends here: its tap counts for nothing after it.
    taps.end()
    if (tapped) report { listener.onExternalNavigation(request.url.toString()) }
    notLoaded()
    return true
  }

  private inner class MainClient : WebViewClient() {
    private val upgrades = HttpsUpgrades()

    override fun onPageFinished(view: WebView?, url: String?) {
      // A page being brought back is back, or failed to come back.
      restoring = false
      report { listener.onPageFinished(url.orEmpty()) }
    }

    override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
      if (request == null || error == null) return
      if (request.isForMainFrame) taps.end()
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
      upgrades.committed()
      // A page that no GET led to (a POST's result) is not the one to bring back.
      if (url != null && url in gets) pageUrl = url
      taps.end()
      report { listener.onUrlChange(url.orEmpty(), isReload) }
    }

    // Links that the engine cannot load go to the system instead of ending on an error page
    // whose reload fails again.
    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
      if (request == null) return false
      return decide(view, request, taps.of(request), upgrades, loads = { gets += it })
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
    private val upgrades = HttpsUpgrades()

    override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
      upgrades.committed()
      val shown = windows.shownWith(view) ?: return
      shown.tapPending = false
      shown.taps.end()
      report { listener.onUrlChange(url.orEmpty(), isReload) }
    }

    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
      if (request == null) return false
      val shown = windows.shownWith(view)
      // The first navigation of a window that a tap opened carries that tap.
      val carried = shown?.tapPending == true
      shown?.tapPending = false
      return decide(shown?.webView, request, shown?.taps ?: Taps(), upgrades, carried) {
        // A window opened straight onto such a link has nothing of its own to show.
        if (shown != null && view?.url.isNullOrEmpty()) windows.close()
      }
    }

    override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
      if (windows.shownWith(view) != null) windows.close()
      return true
    }

    override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
      handler?.cancel()
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView?, newProgress: Int) {
      if (view !== webView) return
      if (newProgress == 100) taps.framesLoaded()
      report { listener.onProgress(newProgress) }
    }

    override fun onShowFileChooser(
      webView: WebView?,
      filePathCallback: ValueCallback<Array<Uri>>?,
      fileChooserParams: FileChooserParams?,
    ): Boolean {
      if (filePathCallback == null) return false
      return fileRequests.show(filePathCallback, fileChooserParams)
    }

    override fun onPermissionRequest(request: PermissionRequest?) {
      request?.deny()
    }

    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
      callback?.invoke(origin, false, false)
    }

    override fun onShowCustomView(view: View?, callback: CustomViewCallback?) {
      if (view == null || callback == null) return
      fullScreen.show(view, callback)
    }

    override fun onHideCustomView() {
      fullScreen.hide()
    }

    override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?): Boolean {
      val transport = resultMsg?.obj as? WebView.WebViewTransport ?: return false
      transport.webView = openWindow(isUserGesture)
      resultMsg.sendToTarget()
      return true
    }

    override fun onCloseWindow(window: WebView?) {
      if (windows.shownWith(window) != null) windows.close()
    }
  }
}

/** The most recent of a web view's URLs, a few hundred at most. */
private class RecentUrls {
  private val urls = object : LinkedHashMap<String, Unit>(16, 0.75f, true) {
    override fun removeEldestEntry(eldest: MutableMap.MutableEntry<String, Unit>?) = size > MAX
  }

  operator fun plusAssign(url: String) {
    urls[url] = Unit
  }

  operator fun contains(url: String): Boolean = url in urls

  private companion object {
    const val MAX = 200
  }
}
