package expo.modules.embeddedwebview.core

import android.webkit.WebResourceRequest

/**
 * Whether the navigation under way came from a user gesture. A server redirect keeps the tap of
 * its navigation, and nothing else inherits it: the tap ends with the next navigation that the
 * engine asks about, when that navigation is handed to the system or dropped, and with [end] when
 * its navigation is over, or when one begins that the engine does not ask about (a POST, a load
 * that the app starts).
 */
internal class Taps {
  private var tapped = false

  /** Whether [request] counts as tapped; [carried] is a tap that it inherits. */
  fun tapped(request: WebResourceRequest, carried: Boolean = false): Boolean {
    tapped = request.hasGesture() || carried || (request.isRedirect && tapped)
    return tapped
  }

  fun end() {
    tapped = false
  }
}

/**
 * The taps of the main view's navigations: that of the main frame's, and that of the latest
 * navigation in any other frame, which the engine does not tell apart.
 */
internal class MainViewTaps {
  private val mainFrame = Taps()
  private val subFrames = Taps()

  /** The taps of the kind of frame that [request] navigates. */
  fun of(request: WebResourceRequest): Taps = if (request.isForMainFrame) mainFrame else subFrames

  /**
   * The main frame shows a page or fails to, or the app loads one: no earlier navigation of the
   * main view goes on.
   */
  fun end() {
    mainFrame.end()
    subFrames.end()
  }

  /** The loads of the page and of its frames are over: so is any frame's navigation. */
  fun framesLoaded() {
    subFrames.end()
  }
}
