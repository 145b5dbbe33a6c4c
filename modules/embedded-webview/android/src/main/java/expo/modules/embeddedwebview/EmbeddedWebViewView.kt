package expo.modules.embeddedwebview

import android.content.Context
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import expo.modules.embeddedwebview.core.WebViewFrame
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

// Shows the web view of one controller; the web view outlives the view.
class EmbeddedWebViewView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // There from the start, so that React Native's layout of this view sizes it.
  val frame = WebViewFrame(context).also { addView(it, LayoutParams(MATCH_PARENT, MATCH_PARENT)) }
}
