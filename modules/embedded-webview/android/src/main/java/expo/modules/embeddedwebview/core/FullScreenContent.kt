package expo.modules.embeddedwebview.core

import android.content.Context
import android.os.Build
import android.view.View
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.Window
import android.view.WindowInsets
import android.view.WindowInsetsController
import android.view.WindowManager
import android.webkit.WebChromeClient

/** A page's full-screen content (a video, say), shown on a full-screen page above the app. */
internal class FullScreenContent(private val context: Context) {
  private class Shown(val dialog: OverlayDialog, val view: View, val callback: WebChromeClient.CustomViewCallback)

  private var shown: Shown? = null

  /** The page asks to show [view] full screen; a second request while one is shown is declined. */
  fun show(view: View, callback: WebChromeClient.CustomViewCallback) {
    if (shown != null) {
      callback.onCustomViewHidden()
      return
    }
    val dialog = OverlayDialog(context, android.R.style.Theme_Black_NoTitleBar_Fullscreen) { exit() }
    dialog.setContentView(view, ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT))
    shown = Shown(dialog, view, callback)
    dialog.show()
    dialog.window?.let(::hideSystemBars)
  }

  /** The page left full screen. */
  fun hide() {
    val current = shown ?: return
    shown = null
    current.dialog.close(current.view)
  }

  /** The user left full screen, or the app closes it: the page is told. */
  fun exit() {
    val current = shown ?: return
    shown = null
    current.dialog.close(current.view)
    current.callback.onCustomViewHidden()
  }

  private companion object {
    fun hideSystemBars(window: Window) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        window.attributes = window.attributes.apply {
          layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES
        }
      }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        window.insetsController?.let {
          it.hide(WindowInsets.Type.systemBars())
          it.systemBarsBehavior = WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        }
      } else {
        @Suppress("DEPRECATION")
        window.decorView.systemUiVisibility = View.SYSTEM_UI_FLAG_FULLSCREEN or
          View.SYSTEM_UI_FLAG_HIDE_NAVIGATION or
          View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY
      }
    }
  }
}
