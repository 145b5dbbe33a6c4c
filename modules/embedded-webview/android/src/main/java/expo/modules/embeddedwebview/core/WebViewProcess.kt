package expo.modules.embeddedwebview.core

import android.util.AndroidRuntimeException
import android.util.Log
import android.webkit.CookieManager
import android.webkit.WebView

/**
 * What the engine keeps once for the whole process rather than for each web view: the script
 * timers, which pauseTimers() and resumeTimers() of any web view switch for all of them, and the
 * cookie store. Main thread only.
 */
class WebViewProcess(private val cookieManager: () -> CookieManager = { CookieManager.getInstance() }) {
  // What the process last told the engine's timers; they run at start.
  private var timersPaused = false

  // Whether the engine is loaded: a web view was made in the process.
  private var engineLoaded = false

  /** A web view was made: the engine is loaded. */
  fun webViewMade() {
    engineLoaded = true
  }

  /** Pauses or resumes the timers of every web view of the process, through [webView]. */
  fun setTimersPaused(webView: WebView, paused: Boolean) {
    if (paused == timersPaused) return
    timersPaused = paused
    if (paused) webView.pauseTimers() else webView.resumeTimers()
  }

  /**
   * Writes the cookies to disk now. The engine does so by itself only from time to time, and a
   * process that the system ends in the background would lose the session's cookie.
   *
   * Before any web view there are no cookies to write, and asking for the store would load the
   * engine. While the system's WebView package is missing or being updated the store cannot be
   * had: the engine writes the cookies itself later.
   */
  fun flushCookies() {
    if (!engineLoaded) return
    try {
      cookieManager().flush()
    } catch (e: AndroidRuntimeException) {
      Log.w(LOG_TAG, "The cookies could not be written out now", e)
    }
  }

  companion object {
    /** The one of this process. */
    val shared = WebViewProcess()
  }
}
