package expo.modules.embeddedwebview.core

import android.app.Dialog
import android.content.Context
import android.view.View
import android.view.ViewGroup

/** A window above the app whose back action is decided by its owner. */
internal class OverlayDialog(
  context: Context,
  theme: Int,
  private val onBack: () -> Unit,
) : Dialog(context, theme) {
  // Reached from the back key and, on newer systems, from the dialog's own back callback.
  @Suppress("OVERRIDE_DEPRECATION")
  override fun onBackPressed() {
    onBack()
  }

  /** Dismisses the window and takes [content] out of it. */
  fun close(content: View) {
    dismiss()
    (content.parent as? ViewGroup)?.removeView(content)
  }
}
