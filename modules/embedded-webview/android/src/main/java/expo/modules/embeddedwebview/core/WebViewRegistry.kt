package expo.modules.embeddedwebview.core

import android.app.Activity

/**
 * The web views of the app by the ids that their controllers choose, and the frames that show
 * them. A frame names the id it shows; the web view comes to it whenever both exist, in either
 * order. Main thread only.
 */
class WebViewRegistry(
  private val newHost: (activity: Activity, options: WebViewOptions, listener: WebViewHostListener) -> WebViewHost =
    { activity, options, listener -> WebViewHost(activity, options, listener) },
) {
  private val hosts = HashMap<Int, WebViewHost>()
  private val frames = HashMap<Int, WebViewFrame>()
  private var paused = false

  fun create(id: Int, activity: Activity, options: WebViewOptions, listener: WebViewHostListener) {
    require(id !in hosts) { "A web view with id $id exists already" }
    val host = newHost(activity, options, listener)
    if (paused) host.pause()
    hosts[id] = host
    frames[id]?.show(host.webView)
  }

  /** Releases the web view [id], if there is one: its screen has gone. */
  fun destroy(id: Int) {
    hosts.remove(id)?.destroy()
  }

  fun host(id: Int): WebViewHost = requireNotNull(hosts[id]) { "No web view with id $id" }

  /** From now on [frame] shows the web view [id], and no other frame does. */
  fun show(frame: WebViewFrame, id: Int) {
    frames.entries.removeAll { it.value === frame }
    frames[id] = frame
    frame.show(hosts[id]?.webView)
  }

  /** [frame] has left the screen. */
  fun forget(frame: WebViewFrame) {
    frames.entries.removeAll { it.value === frame }
    frame.show(null)
  }

  /** The app went to the background. */
  fun pause() {
    paused = true
    hosts.values.forEach { it.pause() }
  }

  fun resume() {
    paused = false
    hosts.values.forEach { it.resume() }
  }

  /**
   * An activity was destroyed (when it is recreated, for one): the web views made with it are
   * released, whether or not their screens said so, so that nothing keeps it.
   */
  fun releaseDestroyedActivities() {
    val released = hosts.filterValues { (it.context as? Activity)?.isDestroyed == true }
    released.forEach { (id, host) ->
      hosts.remove(id)
      host.destroy()
    }
  }

  fun destroyAll() {
    hosts.values.forEach { it.destroy() }
    hosts.clear()
    frames.values.forEach { it.show(null) }
    frames.clear()
  }
}
