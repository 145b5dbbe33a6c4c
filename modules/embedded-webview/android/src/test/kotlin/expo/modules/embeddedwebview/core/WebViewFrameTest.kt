package expo.modules.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.graphics.Rect
import android.os.Build
import android.os.Looper
import android.view.View
import android.view.View.MeasureSpec
import android.webkit.WebView
import android.widget.Button
import android.widget.FrameLayout
import android.widget.LinearLayout
import androidx.core.graphics.Insets
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import org.junit.Assert.assertEquals
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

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

  // The keyboard. React Native lays the app out edge to edge; the safe area keeps the screen's
  // area, and so the frame, clear of the navigation bar, whose height is NAVIGATION_BAR here. The
  // window's insets reach the frame as the system dispatches them.

  private class KeyboardCase(
    val name: String,
    /** From the frame's bottom to the window's: the safe area's bottom padding, or more. */
    val spaceBelow: Int,
    /** How far the keyboard reaches up from the window's bottom, navigation bar included. */
    val keyboard: Int,
    /** How much of the web view's height the keyboard takes. */
    val overlap: Int,
  )

  private val keyboardCases = listOf(
    KeyboardCase("a keyboard of 300 above the navigation bar", NAVIGATION_BAR, 300 + NAVIGATION_BAR, 300),
    KeyboardCase("a keyboard of 300 over the navigation bar's area too", NAVIGATION_BAR, 300, 300 - NAVIGATION_BAR),
    KeyboardCase("a web view that ends 200 above the window's bottom", 200, 300 + NAVIGATION_BAR, 300 + NAVIGATION_BAR - 200),
    KeyboardCase("a web view that ends above the keyboard", 400, 300 + NAVIGATION_BAR, 0),
  )

  @Test
  fun theWebViewEndsAtTheKeyboardsTopAndTheLayersOverItStayWhereTheyAre() {
    assertTrue("runs on API 30 or later", Build.VERSION.SDK_INT >= Build.VERSION_CODES.R)
    showTheKeyboard { keyboard ->
      WindowInsetsCompat.Builder()
        .setInsets(WindowInsetsCompat.Type.statusBars(), Insets.of(0, STATUS_BAR, 0, 0))
        .setInsets(WindowInsetsCompat.Type.navigationBars(), Insets.of(0, 0, 0, NAVIGATION_BAR))
        .setInsets(WindowInsetsCompat.Type.ime(), Insets.of(0, 0, 0, keyboard))
        .setVisible(WindowInsetsCompat.Type.ime(), keyboard > 0)
        .build()
    }
  }

  // API 24 to 29 know no keyboard inset. Under adjustResize a window laid out edge to edge (React
  // Native's flags) is not resized; the keyboard is added to the system window inset instead, above
  // the stable inset of the navigation bar.
  @Config(sdk = [Build.VERSION_CODES.Q])
  @Test
  fun onApi29TheKeyboardIsTakenFromTheSystemWindowInset() {
    showTheKeyboard { keyboard ->
      @Suppress("DEPRECATION")
      WindowInsetsCompat.Builder()
        .setSystemWindowInsets(Insets.of(0, STATUS_BAR, 0, maxOf(NAVIGATION_BAR, keyboard)))
        .setStableInsets(Insets.of(0, STATUS_BAR, 0, NAVIGATION_BAR))
        .build()
    }
  }

  private fun showTheKeyboard(insets: (keyboard: Int) -> WindowInsetsCompat) {
    for (case in keyboardCases) {
      val harness = Harness { LayoutRecordingWebView(it) }
      val screen = KeyboardScreen(harness.activity, case.spaceBelow)
      screen.frame.show(harness.webView)
      shadowOf(Looper.getMainLooper()).idle()
      val webView = harness.webView as LayoutRecordingWebView
      val full = screen.frame.height
      assertEquals(case.name, screen.windowHeight - case.spaceBelow, screen.frameBottom())
      assertEquals(case.name, full, webView.measuredHeight)

      for ((step, keyboard, overlap) in listOf(Triple("shown", case.keyboard, case.overlap), Triple("hidden again", 0, 0))) {
        val name = "${case.name}, $step"
        // As the system dispatches them: from the window's decor view down.
        harness.activity.window.decorView.dispatchApplyWindowInsets(insets(keyboard).toWindowInsets())
        shadowOf(Looper.getMainLooper()).idle()
        assertEquals(name, full - overlap, webView.measuredHeight)
        assertEquals(name, screen.frame.width to full - overlap, webView.laidOut)
        assertEquals("$name: the frame", full, screen.frame.height)
        assertEquals("$name: the layer over the web view", full, screen.overlay.height)
      }
    }
  }

  /**
   * The app's screen in an activity drawn edge to edge: the frame and a layer over it (the loading
   * overlay, the error screen), [spaceBelow] above the window's bottom, under a parent that drops
   * layout requests as React Native's do.
   */
  private class KeyboardScreen(activity: Activity, spaceBelow: Int) {
    val root = LayoutDroppingParent(activity).apply { setPadding(0, 0, 0, spaceBelow) }
    val frame = WebViewFrame(activity)
    val overlay = View(activity)

    init {
      WindowCompat.setDecorFitsSystemWindows(activity.window, false)
      root.addView(frame, FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT))
      root.addView(overlay, FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT))
      activity.setContentView(root)
    }

    val windowHeight: Int get() = frame.rootView.height

    fun frameBottom(): Int = IntArray(2).also(frame::getLocationInWindow)[1] + frame.height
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

  private companion object {
    const val STATUS_BAR = 24
    const val NAVIGATION_BAR = 48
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
