package expo.modules.embeddedwebview.core

import android.app.Activity
import android.content.ContextWrapper
import android.util.AndroidRuntimeException
import android.webkit.WebView
import androidx.activity.ComponentActivity
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertSame
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ActivityController
import java.lang.ref.WeakReference

@RunWith(RobolectricTestRunner::class)
class WebViewRegistryTest {
  private val listener = RecordingListener()
  private val engine = FakeEngine()
  private val made = mutableListOf<FakeEngine.EngineWebView>()
  private val registry = WebViewRegistry(engine.process) { activity, options, listener ->
    WebViewOwner(activity, options, listener, engine.process) { engine.webView(it).also(made::add) }
  }

  private fun startActivity(): ActivityController<Activity> = Robolectric.buildActivity(Activity::class.java).setup()

  private fun shownBy(frame: WebViewFrame): WebView? = if (frame.childCount == 0) null else frame.getChildAt(0) as WebView

  @Test
  fun aFrameShowsItsWebViewWhicheverComesFirst() {
    for (frameFirst in listOf(true, false)) {
      val activity = startActivity().get()
      val frame = WebViewFrame(activity)
      if (frameFirst) registry.show(frame, frameFirst.hashCode())
      registry.create(frameFirst.hashCode(), activity, APP_OPTIONS, listener)
      if (!frameFirst) registry.show(frame, frameFirst.hashCode())
      assertSame("frame first: $frameFirst", registry.owner(frameFirst.hashCode()).webView, shownBy(frame))
    }
  }

  @Test
  fun aWebViewGoesToTheLatestFrameThatNamesIt() {
    val activity = startActivity().get()
    val first = WebViewFrame(activity)
    val second = WebViewFrame(activity)
    registry.create(1, activity, APP_OPTIONS, listener)
    registry.show(first, 1)
    registry.show(second, 1)
    assertEquals(null, shownBy(first))
    assertSame(registry.owner(1).webView, shownBy(second))

    // A frame that names another id shows that one only.
    registry.create(2, activity, APP_OPTIONS, listener)
    registry.show(second, 2)
    assertSame(registry.owner(2).webView, shownBy(second))
    registry.forget(second)
    assertEquals(null, shownBy(second))
    registry.create(3, activity, APP_OPTIONS, listener)
    assertEquals(null, shownBy(second))
  }

  @Test
  fun destroyReleasesTheWebViewOfTheScreenThatWent() {
    val activity = startActivity().get()
    val frame = WebViewFrame(activity)
    registry.create(1, activity, APP_OPTIONS, listener)
    registry.create(2, activity, APP_OPTIONS, listener)
    registry.show(frame, 1)
    val webView = registry.owner(1).webView

    registry.destroy(1)
    assertTrue(shadowOf(webView).wasDestroyCalled())
    assertEquals(null, shownBy(frame))
    val gone = assertThrows(IllegalArgumentException::class.java) { registry.owner(1) }
    assertEquals("No web view with id 1", gone.message)
    // A second release, from a screen that goes late, changes nothing.
    registry.destroy(1)
    assertFalse(shadowOf(registry.owner(2).webView).wasDestroyCalled())
  }

  @Test
  fun anIdIsTakenOnce() {
    val activity = startActivity().get()
    registry.create(1, activity, APP_OPTIONS, listener)
    val taken = assertThrows(IllegalArgumentException::class.java) { registry.create(1, activity, APP_OPTIONS, listener) }
    assertEquals("A web view with id 1 exists already", taken.message)
    assertEquals(1, made.size)
  }

  @Test
  fun theWebViewsOfADestroyedActivityAreReleasedThoseOfTheNewOneStay() {
    // The activity is recreated (a change of locale, say): the old one is destroyed and the
    // screen mounts again in the new one with a new controller.
    val old = startActivity()
    registry.create(1, old.get(), APP_OPTIONS, listener)
    val oldWebView = registry.owner(1).webView
    val oldFrame = WebViewFrame(ContextWrapper(old.get()))
    registry.show(oldFrame, 1)
    old.pause().stop().destroy()
    val fresh = startActivity().get()
    registry.create(2, fresh, APP_OPTIONS, listener)
    val freshFrame = WebViewFrame(ContextWrapper(fresh))
    registry.show(freshFrame, 2)

    registry.releaseDestroyedActivities()
    assertTrue(shadowOf(oldWebView).wasDestroyCalled())
    assertThrows(IllegalArgumentException::class.java) { registry.owner(1) }
    assertSame(fresh, registry.owner(2).context)
    assertFalse(shadowOf(registry.owner(2).webView).wasDestroyCalled())
    assertSame(registry.owner(2).webView, shownBy(freshFrame))
    // The old frame is forgotten: a web view made for its id later does not go to it.
    registry.create(1, fresh, APP_OPTIONS, listener)
    assertEquals(null, shownBy(oldFrame))
  }

  @Test
  fun nothingKeepsADestroyedActivity() {
    // How the web view goes: its screen unmounts (the view, then the release), or the
    // activity is destroyed before the screen or its view says anything.
    val ways = listOf<Pair<String, (WebViewFrame) -> Unit>>(
      "the screen went" to { frame ->
        registry.forget(frame)
        registry.destroy(1)
      },
      "the activity was destroyed" to { _ -> registry.releaseDestroyedActivities() },
    )
    for ((name, release) in ways) {
      val activity = showAndDestroy(release)
      assertTrue(name, collected(activity))
    }
  }

  // Kept apart so that no local of the caller holds the activity.
  private fun showAndDestroy(release: (WebViewFrame) -> Unit): WeakReference<Activity> {
    val controller = startActivity()
    // React Native makes its views with a context that wraps the activity.
    val frame = WebViewFrame(ContextWrapper(controller.get()))
    registry.create(1, controller.get(), APP_OPTIONS, listener)
    registry.show(frame, 1)
    controller.pause().stop().destroy()
    release(frame)
    made.clear()
    return WeakReference(controller.get())
  }

  private fun collected(reference: WeakReference<*>): Boolean {
    repeat(50) {
      if (reference.get() == null) return true
      System.gc()
      Thread.sleep(10)
    }
    return reference.get() == null
  }

  @Test
  fun everyWebViewRestsInTheBackgroundThoseMadeThereToo() {
    val activity = startActivity().get()
    registry.create(1, activity, APP_OPTIONS, listener)
    registry.pause()
    registry.create(2, activity, APP_OPTIONS, listener)
    assertEquals(listOf(true, true), made.map { it.paused })
    assertEquals(listOf(false, false), made.map { it.running })

    registry.resume()
    assertEquals(listOf(false, false), made.map { it.paused })
    assertEquals(listOf(true, true), made.map { it.running })
  }

  @Test
  fun theWebViewsRunWhileTheirActivityIsInSightAndRestOnceItIsStopped() {
    val controller = startActivity()
    registry.create(1, controller.get(), APP_OPTIONS, listener)
    fun states() = made.map { it.running } to engine.log.toList()

    class Step(val name: String, val action: () -> Unit, val running: Boolean, val log: List<String>)
    val steps = listOf(
      // Split screen or another multi-window mode up to Android 9: the other app has the focus.
      Step("paused, still in sight", { controller.pause() }, true, emptyList()),
      Step("resumed", { controller.resume() }, true, emptyList()),
      Step("in the background", { controller.pause().stop() }, false, listOf("flush cookies")),
      Step("in sight again, not yet resumed", { controller.start() }, true, listOf("flush cookies")),
      Step("paused in sight again", { controller.resume().pause() }, true, listOf("flush cookies")),
    )
    for (step in steps) {
      step.action()
      assertEquals(step.name, listOf(step.running) to step.log, states())
    }
  }

  @Test
  fun aWebViewMadeWhileItsActivityIsStoppedRestsAndRunsOnceItStarts() {
    // The user left during a cold start: the activity stopped before the screen made its web view.
    // The app's activity tells its state through its lifecycle.
    val controller = Robolectric.buildActivity(ComponentActivity::class.java).setup().pause().stop()
    registry.create(1, controller.get(), APP_OPTIONS, listener)
    assertEquals("made in the background", listOf(true to false), made.map { it.paused to it.running })

    controller.restart()
    assertEquals("in sight", listOf(false to true), made.map { it.paused to it.running })
    controller.resume().pause().stop()
    assertEquals("in the background again", listOf(true to false), made.map { it.paused to it.running })
    assertEquals(listOf("flush cookies"), engine.log)
  }

  @Test
  fun aStopOfOneActivityWhileAnotherOfTheAppsIsInSightLeavesTheWebViewsRunning() {
    val first = startActivity()
    registry.create(1, first.get(), APP_OPTIONS, listener)
    // Another activity of the app comes over the first (a system dialog's, a library's).
    val second = startActivity()
    first.pause().stop()
    assertEquals("the second in sight", listOf(true), made.map { it.running })
    assertEquals(emptyList<String>(), engine.log)
    second.pause().stop()
    assertEquals("neither in sight", listOf(false), made.map { it.running })
    second.start()
    assertEquals("the second in sight again", listOf(true), made.map { it.running })
  }

  @Test
  fun aWebViewMadeAfterItsActivityWasRecreatedInTheBackgroundRuns() {
    // The activity is paused, destroyed with the old screen's web view (a change of locale, font
    // or display size, or "Don't keep activities"), and resumed anew while no web view exists;
    // then the new screen makes its web view.
    val old = startActivity()
    registry.create(1, old.get(), APP_OPTIONS, listener)
    registry.pause()
    old.pause().stop().destroy()
    registry.releaseDestroyedActivities()
    val fresh = startActivity().get()
    registry.resume()
    registry.create(2, fresh, APP_OPTIONS, listener)

    assertEquals("the process's timers", "resume", engine.timers)
    assertEquals(true, made.last().running)
  }

  @Test
  fun theCookieStoreIsAskedForOnlyOnceAWebViewExistsAndAnEngineBeingUpdatedEndsNothing() {
    // Asking for the cookie store loads the engine, inside onPause: not before a web view did.
    val asked = mutableListOf<String>()
    val process = WebViewProcess { asked += "cookie store"; engine.cookies }
    val registry = WebViewRegistry(process) { activity, options, listener ->
      WebViewOwner(activity, options, listener, process) { engine.webView(it) }
    }
    registry.pause()
    registry.resume()
    assertEquals("before any web view", emptyList<String>(), asked + engine.log)
    registry.create(1, startActivity().get(), APP_OPTIONS, listener)
    registry.pause()
    assertEquals("once one exists", listOf("cookie store", "flush cookies"), asked + engine.log)

    // The system's WebView package is being updated: the engine can be reached no more.
    val updating = WebViewProcess { throw AndroidRuntimeException("Failed to load WebView provider: No WebView installed") }
    val owner = WebViewOwner(startActivity().get(), APP_OPTIONS, listener, updating) { engine.webView(it) }
    val ways = listOf<Pair<String, () -> Unit>>(
      "the app went to the background" to { WebViewRegistry(updating).pause() },
      "a web view was destroyed" to { owner.destroy() },
    )
    for ((name, way) in ways) {
      try {
        way()
      } catch (e: AndroidRuntimeException) {
        throw AssertionError("$name: the engine's failure left the call", e)
      }
    }
  }

  @Test
  fun theCookiesAreWrittenOutWhenTheAppGoesToTheBackground() {
    val activity = startActivity().get()
    registry.create(1, activity, APP_OPTIONS, listener)
    registry.pause()
    assertEquals(listOf("flush cookies"), engine.log)
    // With no web view left, a session's cookies may still wait to be written.
    registry.resume()
    registry.destroy(1)
    engine.log.clear()
    registry.pause()
    assertEquals(listOf("flush cookies"), engine.log)
  }
}
