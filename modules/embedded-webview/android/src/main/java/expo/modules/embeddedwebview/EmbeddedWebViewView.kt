package expo.modules.embeddedwebview

import android.content.Context
import android.view.ViewGroup
import android.webkit.WebView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

// Shows the web view of one controller; the web view outlives the view.
class EmbeddedWebViewView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private var shown: WebView? = null

  fun show(webView: WebView?) {
    if (webView === shown) return
    shown?.let { removeView(it) }
    shown = webView
    if (webView != null) {
      (webView.parent as? ViewGroup)?.removeView(webView)
      addView(webView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    }
  }
}
