package expo.modules.embeddedwebview.core

import android.content.Context
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import android.widget.FrameLayout

/**
 * The place of one web view on screen, filling its parent. A web view may arrive after the
 * frame was laid out (it is created on request, and replaced when its renderer goes), and the
 * view groups of React Native drop the layout request that would size it; so the frame measures
 * and lays out a child that arrives late itself.
 *
 * While [covered], the web view takes no keyboard focus, whichever web view the frame shows then
 * or later; once uncovered it takes the focus back.
 */
class WebViewFrame(context: Context) : FrameLayout(context) {
  init {
    descendantFocusability = FOCUS_AFTER_DESCENDANTS
  }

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

  override fun onViewAdded(child: View) {
    super.onViewAdded(child)
    if (isLaidOut) {
      child.measure(
        MeasureSpec.makeMeasureSpec(width, MeasureSpec.EXACTLY),
        MeasureSpec.makeMeasureSpec(height, MeasureSpec.EXACTLY),
      )
      child.layout(0, 0, width, height)
    }
  }
}
