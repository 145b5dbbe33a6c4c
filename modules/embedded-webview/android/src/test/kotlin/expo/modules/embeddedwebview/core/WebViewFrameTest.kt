package expo.modules.embeddedwebview.core

import android.content.Context
import android.os.Looper
import android.view.View.MeasureSpec
import android.webkit.WebView
import android.widget.FrameLayout
import org.junit.Assert.assertEquals
import org.junit.Assert.assertSame
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf

@RunWith(RobolectricTestRunner::class)
class WebViewFrameTest {
  /** Like React Native's view groups: drops layout requests; its owner lays it out once. */
  private class LayoutDroppingParent(context: Context) : FrameLayout(context) {
    override fun requestLayout() {}

    fun layOutOnce(width: Int, height: Int) {
      measure(MeasureSpec.makeMeasureSpec(width, MeasureSpec.EXACTLY), MeasureSpec.makeMeasureSpec(height, MeasureSpec.EXACTLY))
      layout(0, 0, width, height)
    }
  }

  // The engine's web view keeps no bounds under Robolectric; this one tells where it was put.
  private class LayoutRecordingWebView(context: Context) : WebView(context) {
    var laidOut: Pair<Int, Int>? = null

    override fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int) {
      laidOut = (r - l) to (b - t)
      super.onLayout(changed, l, t, r, b)
    }
  }

  @Test
  fun aWebViewFillsTheFrameWhetherItCameBeforeOrAfterTheLayout() {
    class Case(val name: String, val beforeLayout: (Harness, WebViewFrame) -> Unit, val afterLayout: (Harness, WebViewFrame) -> Unit)
    val cases = listOf(
      Case("shown before", { h, frame -> frame.show(h.webView) }, { _, _ -> }),
      Case("shown after", { _, _ -> }, { h, frame -> frame.show(h.webView) }),
      Case("another one shown after", { h, frame -> frame.show(WebView(h.activity)) }, { h, frame -> frame.show(h.webView) }),
      Case("its renderer replaced after", { h, frame -> frame.show(h.webView) }, { h, _ -> h.killRenderer() }),
    )
    for (case in cases) {
      val harness = Harness { LayoutRecordingWebView(it) }
      val parent = LayoutDroppingParent(harness.activity)
      val frame = WebViewFrame(harness.activity)
      parent.addView(frame, FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT))
      case.beforeLayout(harness, frame)
      parent.layOutOnce(320, 640)
      case.afterLayout(harness, frame)
      shadowOf(Looper.getMainLooper()).idle()

      val shown = harness.webView as LayoutRecordingWebView
      assertSame(case.name, frame, shown.parent)
      assertEquals(case.name, 1, frame.childCount)
      assertEquals(case.name, 320 to 640, shown.measuredWidth to shown.measuredHeight)
      assertEquals(case.name, 320 to 640, shown.laidOut)
    }
  }
}
