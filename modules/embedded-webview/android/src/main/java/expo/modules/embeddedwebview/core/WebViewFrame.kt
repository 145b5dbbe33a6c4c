package expo.modules.embeddedwebview.core

import android.content.Context
import android.os.Build
import android.view.View
import android.view.ViewGroup
import android.view.WindowInsets
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.core.view.WindowInsetsCompat

/**
 * The place of one web view on screen, filling its parent. A web view may arrive after the
 * frame was laid out (it is created on request, and replaced when its renderer goes), and the
 * view groups of React Native drop the layout request that would size it; so the frame measures
 * and lays out a child that arrives late itself.
 *
 * While [covered], the web view takes no keyboard focus, whichever web view the frame shows then
 * or later; once uncovered it takes the focus back.
 *
 * While the soft keyboard shows, the web view ends at the keyboard's top and the frame keeps its
 * size, so the layers over it (the loading overlay, the error screen) stay where they are. The app
 * is drawn edge to edge (React Native's choice, and Android 15 enforces it), where adjustResize no
 * longer resizes the window: the system reports the keyboard as a window inset instead. The engine
 * then scrolls the focused field into the smaller view. Only the part of the keyboard over the
 * frame counts: the safe area already keeps the frame clear of the navigation bar, which the
 * keyboard's inset includes.
 */
class WebViewFrame(context: Context) : FrameLayout(context) {
  init {
    descendantFocusability = FOCUS_AFTER_DESCENDANTS
  }

  // How far the keyboard reaches up from the window's bottom, navigation bar included; 0 without one.
  private var keyboardInset = 0

  /** Another layer lies over the web view. */
  var covered: Boolean = false
    set(value) {
      if (field == value) return
      field = value
      if (value) {
        // Blocked first: the focus that leaves the web view must not find its way back into it.
        descendantFocusability = FOCUS_BLOCK_DESCENDANTS
        focusedChild?.clearFocus()
      } else {
        descendantFocusability = FOCUS_AFTER_DESCENDANTS
        getChildAt(0)?.requestFocus()
      }
    }

  /** Shows [webView] alone, taking it from wherever it was shown before; null shows nothing. */
  fun show(webView: WebView?) {
    if (webView != null && webView.parent === this && childCount == 1) return
    removeAllViews()
    if (webView != null) {
      (webView.parent as? ViewGroup)?.removeView(webView)
      addView(webView, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    }
  }

  override fun onApplyWindowInsets(insets: WindowInsets): WindowInsets {
    val keyboard = keyboardInset(insets)
    if (keyboard != keyboardInset) {
      keyboardInset = keyboard
      // The view groups of React Native drop the layout request: the frame lays out itself.
      if (isLaidOut) layOutWebView()
    }
    return super.onApplyWindowInsets(insets)
  }

  override fun onLayout(changed: Boolean, left: Int, top: Int, right: Int, bottom: Int) {
    layOutWebView()
  }

  override fun onViewAdded(child: View) {
    super.onViewAdded(child)
    if (isLaidOut) layOutWebView()
  }

  private fun layOutWebView() {
    val child = getChildAt(0) ?: return
    val childHeight = height - keyboardOverlap()
    if (child.isLayoutRequested || child.measuredWidth != width || child.measuredHeight != childHeight) {
      child.measure(
        MeasureSpec.makeMeasureSpec(width, MeasureSpec.EXACTLY),
        MeasureSpec.makeMeasureSpec(childHeight, MeasureSpec.EXACTLY),
      )
    }
    child.layout(0, 0, width, childHeight)
  }

  // The part of the frame's height that the keyboard covers.
  private fun keyboardOverlap(): Int {
    if (keyboardInset <= 0 || !isAttachedToWindow) return 0
    val keyboardTop = rootView.height - keyboardInset
    val bottom = IntArray(2).also(::getLocationInWindow)[1] + height
    return (bottom - keyboardTop).coerceIn(0, height)
  }

  private companion object {
    /**
     * How far the keyboard reaches up from the window's bottom. API 30 and later report it as an
     * inset of its own. API 24 to 29 have none: there a window laid out edge to edge (React Native
     * sets the flags of setDecorFitsSystemWindows(false)) is not resized under adjustResize, and the
     * system adds the keyboard to the system window inset instead, whose bottom then passes the
     * stable inset that the navigation bar alone takes. The compat library derives its ime() from
     * the same comparison, but against the root view's stable inset; these insets carry their own.
     * Under adjustPan the system moves the whole window instead, and nothing is reported here.
     */
    fun keyboardInset(insets: WindowInsets): Int =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        WindowInsetsCompat.toWindowInsetsCompat(insets).getInsets(WindowInsetsCompat.Type.ime()).bottom
      } else {
        @Suppress("DEPRECATION")
        insets.systemWindowInsetBottom.takeIf { it > insets.stableInsetBottom } ?: 0
      }
  }
}
