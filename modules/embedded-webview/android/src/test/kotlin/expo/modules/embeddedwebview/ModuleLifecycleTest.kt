package expo.modules.embeddedwebview

import android.app.Activity
import android.os.Looper
import expo.modules.embeddedwebview.core.APP_OPTIONS
import expo.modules.embeddedwebview.core.RecordingListener
import expo.modules.kotlin.ModuleHolder
import expo.modules.kotlin.events.EventName
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf

/** The lifecycle events that Expo posts to the module reach its web views. */
@RunWith(RobolectricTestRunner::class)
class ModuleLifecycleTest {
  @Test
  fun theActivitysLifecycleReachesTheWebViews() {
    val module = EmbeddedWebViewModule()
    val holder = ModuleHolder(module, null)
    val activity = Robolectric.buildActivity(Activity::class.java).setup()
    module.webViews.create(1, activity.get(), APP_OPTIONS, RecordingListener())
    val webView = shadowOf(module.webViews.owner(1).webView)

    // Paused while still in sight, as in split screen up to Android 9: Expo posts its event.
    activity.pause()
    holder.post(EventName.ACTIVITY_ENTERS_BACKGROUND)
    assertEquals("paused in sight", false, webView.wasOnPauseCalled())
    activity.stop()
    assertEquals("out of sight", true to false, webView.wasOnPauseCalled() to webView.wasOnResumeCalled())
    activity.start()
    activity.resume()
    holder.post(EventName.ACTIVITY_ENTERS_FOREGROUND)
    assertEquals("in sight again", true, webView.wasOnResumeCalled())

    activity.pause().stop().destroy()
    holder.post(EventName.ACTIVITY_DESTROYS)
    assertEquals("released with its activity", true, webView.wasDestroyCalled())
    assertThrows(IllegalArgumentException::class.java) { module.webViews.owner(1) }
  }

  @Test
  fun theModulesEndReleasesItsWebViewsOnTheMainThread() {
    val module = EmbeddedWebViewModule()
    val holder = ModuleHolder(module, null)
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    module.webViews.create(1, activity, APP_OPTIONS, RecordingListener())
    val webView = shadowOf(module.webViews.owner(1).webView)

    holder.post(EventName.MODULE_DESTROY)
    shadowOf(Looper.getMainLooper()).idle()
    assertEquals(true, webView.wasDestroyCalled())
  }
}
