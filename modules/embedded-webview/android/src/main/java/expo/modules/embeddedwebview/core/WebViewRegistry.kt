package expo.modules.embeddedwebview.core

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.ContextWrapper
import android.os.Bundle
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner

/**
 * The web views of the app by the ids that their controllers choose, and the frames that show
 * them. A frame names the id it shows; the web view comes to it whenever both exist, in either
 * order. The web views rest while none of the app's activities is in sight. Main thread only.
 */
class WebViewRegistry(
  private val process: WebViewProcess = WebViewProcess.shared,
  private val newOwner: (activity: Activity, options: WebViewOptions, listener: WebViewOwnerListener) -> WebViewOwner =
    { activity, options, listener -> WebViewOwner(activity, options, listener, process) },
) {
  private val owners = HashMap<Int, WebViewOwner>()
  private val frames = HashMap<Int, WebViewFrame>()
  private var paused = false

  // The app's activities in sight: started and not yet stopped. A paused activity may still be in
  // sight (split screen and the other multi-window modes up to Android 9 pause every activity but
  // the focused one), and its page must go on; a stopped one is not.
  private val inSight = HashSet<Activity>()
  private var watched: Application? = null
  private val visibility = object : Application.ActivityLifecycleCallbacks {
    override fun onActivityStarted(activity: Activity) {
      inSight += activity
      resume()
    }

    override fun onActivityStopped(activity: Activity) {
      inSight -= activity
      if (inSight.isEmpty()) pause()
    }

    override fun onActivityDestroyed(activity: Activity) {
      inSight -= activity
    }

    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

    override fun onActivityResumed(activity: Activity) {}

    override fun onActivityPaused(activity: Activity) {}

    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}
  }

  fun create(id: Int, activity: Activity, options: WebViewOptions, listener: WebViewOwnerListener) {
    require(id !in owners) { "A web view with id $id exists already" }
    watch(activity)
    val owner = newOwner(activity, options, listener)
    if (paused) owner.pause() else owner.resume()
    owners[id] = owner
    frames[id]?.show(owner.webView)
  }

  /** Releases the web view [id], if there is one: its screen has gone. */
  fun destroy(id: Int) {
    owners.remove(id)?.destroy()
  }

  fun owner(id: Int): WebViewOwner = requireNotNull(owners[id]) { "No web view with id $id" }

  /** From now on [frame] shows the web view [id], and no other frame does. */
  fun show(frame: WebViewFrame, id: Int) {
    frames.entries.removeAll { it.value === frame }
    frames[id] = frame
    frame.show(owners[id]?.webView)
  }

  /** [frame] has left the screen. */
  fun forget(frame: WebViewFrame) {
    frames.entries.removeAll { it.value === frame }
    frame.show(null)
  }

  // From the first web view on, the activities' starts and stops pause and resume the web views.
  // The starts and stops before that were missed: the activity that the web view is made with
  // is taken as it is now (the screen may make it while the app is already in the background).
  private fun watch(activity: Activity) {
    val application = activity.application
    if (watched === application) return
    watched?.unregisterActivityLifecycleCallbacks(visibility)
    application.registerActivityLifecycleCallbacks(visibility)
    watched = application
    inSight.clear()
    if (activity.isStarted()) inSight += activity
    if (inSight.isEmpty()) pause() else resume()
  }

  /** The app went to the background, where the system may end its process at any time. */
  fun pause() {
    paused = true
    owners.values.forEach { it.pause() }
    process.flushCookies()
  }

  fun resume() {
    paused = false
    owners.values.forEach { it.resume() }
  }

  /**
   * An activity was destroyed (when it is recreated, for one): the web views made with it, and
   * the frames shown in it, are released, whether or not their screens and views said so, so that
   * nothing keeps it.
   */
  fun releaseDestroyedActivities() {
    owners.filterValues { it.context.isOfDestroyedActivity() }.keys.forEach(::destroy)
    frames.values.filter { it.context.isOfDestroyedActivity() }.forEach(::forget)
  }

  fun destroyAll() {
    watched?.unregisterActivityLifecycleCallbacks(visibility)
    watched = null
    inSight.clear()
    owners.values.forEach { it.destroy() }
    owners.clear()
    frames.values.forEach { it.show(null) }
    frames.clear()
  }
}

// Whether [this] is started and not yet stopped, as far as it tells: the app's activity is a
// LifecycleOwner; one that is not is taken to be in sight, as a web view is made for the screen.
private fun Activity.isStarted(): Boolean =
  (this as? LifecycleOwner)?.lifecycle?.currentState?.isAtLeast(Lifecycle.State.STARTED) ?: true

// React Native's views have a context that wraps their activity.
private fun Context.isOfDestroyedActivity(): Boolean =
  generateSequence(this) { (it as? ContextWrapper)?.baseContext }.firstNotNullOfOrNull { it as? Activity }?.isDestroyed == true
