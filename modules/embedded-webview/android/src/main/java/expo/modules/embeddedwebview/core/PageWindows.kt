package expo.modules.embeddedwebview.core

import android.content.Context
import android.graphics.Color
import android.os.Build
import android.view.Gravity
import android.view.View
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.ViewGroup.LayoutParams.WRAP_CONTENT
import android.view.WindowInsets
import android.webkit.WebView
import android.widget.FrameLayout
import android.widget.ImageButton
import android.widget.LinearLayout

/**
 * The window that a page opened, shown on a page above the app with a close button: one at a
 * time, a new one replacing it.
 */
internal class PageWindows(
  private val context: Context,
  private val process: WebViewProcess,
  private val closeLabel: String,
) {
  class Window(val dialog: OverlayDialog, val webView: WebView, var tapPending: Boolean) {
    val taps = Taps()
  }

  /** The window shown, if any. */
  var shown: Window? = null
    private set

  /** The window shown, if [view] is its web view. */
  fun shownWith(view: WebView?): Window? = shown?.takeIf { view != null && view === it.webView }

  /**
   * Closes the window shown and shows one with the web view that [makeWebView] makes; whether a
   * tap opened it is [isUserGesture].
   */
  fun open(isUserGesture: Boolean, makeWebView: () -> WebView): WebView {
    close()
    val view = makeWebView()
    val close = ImageButton(context).apply {
      setImageResource(android.R.drawable.ic_menu_close_clear_cancel)
      setBackgroundColor(Color.TRANSPARENT)
      contentDescription = closeLabel
      setOnClickListener { close() }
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
    shown = Window(dialog, view, tapPending = isUserGesture)
    dialog.show()
    return view
  }

  /** A step back inside the window shown, or closing it where it has no earlier page. */
  fun goBack() {
    val current = shown ?: return
    if (current.webView.canGoBack()) {
      current.taps.end()
      current.webView.goBack()
    } else {
      close()
    }
  }

  /** Closes the window shown, if any, and destroys its web view. */
  fun close() {
    val current = shown ?: return
    shown = null
    current.dialog.close(current.webView)
    current.webView.destroy()
    process.flushCookies()
  }

  private companion object {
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
