package expo.modules.embeddedwebview.core

import android.content.Context
import android.graphics.Rect
import android.os.Looper
import android.view.View
import android.view.View.MeasureSpec
import android.webkit.WebView
import android.widget.Button
import android.widget.FrameLayout
import android.widget.LinearLayout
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

  @Test
  fun aCoveredWebViewTakesNoKeyboardFocusAndTakesItBackWhenUncovered() {
    class Case(val name: String, val steps: (Harness, Screen) -> Unit)
    val cases = listOf(
      Case("covered while it had the focus") { h, s ->
        s.frame.show(h.webView)
        check(h.webView.requestFocus()) { "no focus to begin with" }
        s.frame.covered = true
      },
      Case("shown while covered") { h, s ->
        s.frame.covered = true
        s.frame.show(h.webView)
      },
      Case("taken with the focus from another frame while covered") { h, s ->
        val other = WebViewFrame(h.activity).also { s.root.addView(it) }
        other.show(h.webView)
        check(h.webView.requestFocus()) { "no focus in the other frame" }
        s.frame.covered = true
        s.frame.show(h.webView)
      },
      Case("its renderer replaced while covered") { h, s ->
        s.frame.show(h.webView)
        s.frame.covered = true
        h.killRenderer()
      },
    )
    for (case in cases) {
      val harness = focusableWebViews()
      val screen = Screen(harness)
      case.steps(harness, screen)
      val webView = harness.webView
      assertSame(case.name, screen.frame, webView.parent)

      assertEquals(case.name, false, webView.hasFocus())
      assertEquals("${case.name}: asked for the focus", false, webView.requestFocus())
      assertEquals("${case.name}: reached by Tab", listOf<View>(screen.button), screen.root.getFocusables(View.FOCUS_FORWARD))

      screen.frame.covered = false
      assertEquals("${case.name}: uncovered", true, webView.isFocused)
      assertEquals("${case.name}: uncovered", listOf<View>(webView, screen.button), screen.root.getFocusables(View.FOCUS_FORWARD))
    }
  }

  @Test
  fun anUncoveredFrameLeavesTheFocusWhereItIs() {
    val harness = focusableWebViews()
    val screen = Screen(harness)
    screen.frame.show(harness.webView)
    check(screen.button.requestFocus())
    screen.frame.covered = false
    assertEquals(true, screen.button.isFocused)
  }

  private fun focusableWebViews() = Harness { FocusableWebView(it) }

  /**
   * Takes the keyboard focus as the engine's web view does: focusable, by touch too, and asked
   * for the focus it answers by View's own rule (through WebView.PrivateAccess, which the SDK's
   * stubs hide). Robolectric's web view refuses every request.
   */
  private class FocusableWebView(context: Context) : WebView(context) {
    private val viewsRequestFocus by lazy {
      val access = Class.forName("android.webkit.WebView\$PrivateAccess")
      val instance = access.getConstructor(WebView::class.java).newInstance(this)
      val method = access.getMethod("super_requestFocus", Int::class.javaPrimitiveType, Rect::class.java)
      ({ direction: Int, rect: Rect? -> method.invoke(instance, direction, rect) as Boolean })
    }

    init {
      isFocusable = true
      isFocusableInTouchMode = true
    }

    override fun requestFocus(direction: Int, previouslyFocusedRect: Rect?): Boolean =
      viewsRequestFocus(direction, previouslyFocusedRect)
  }

  /** The frame, then a button over it, as the app stacks its layers, on the activity's window. */
  private class Screen(harness: Harness) {
    val root = LinearLayout(harness.activity)
    val button = Button(harness.activity).apply { isFocusableInTouchMode = true }
    val frame = WebViewFrame(harness.activity)

    init {
      root.addView(frame)
      root.addView(button)
      harness.activity.setContentView(root)
    }
  }
}
