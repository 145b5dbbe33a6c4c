package expo.modules.embeddedwebview.core

import android.net.Uri
import android.util.Log
import android.webkit.ValueCallback
import android.webkit.WebChromeClient

/**
 * The page's open file requests: passed on to the listener while [enabled], each answered once.
 */
internal class FileRequests(private val listener: WebViewOwnerListener) {
  /** While enabled, file requests go to the listener; otherwise the engine answers them. */
  var enabled = false

  private var lastRequestId = 0
  private val open = LinkedHashMap<Int, ValueCallback<Array<Uri>>>()

  /** A page asks for files: true when the request is the app's to answer. */
  fun show(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams?): Boolean {
    if (!enabled) return false
    val requestId = ++lastRequestId
    open[requestId] = callback
    val request = FileSelectionRequest(
      requestId = requestId,
      acceptTypes = params?.acceptTypes.orEmpty().map { it.trim() }.filter { it.isNotEmpty() },
      allowsMultiple = params?.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
      isCaptureEnabled = params?.isCaptureEnabled == true,
    )
    try {
      listener.onShowFileSelector(request)
    } catch (e: RuntimeException) {
      Log.e(LOG_TAG, "The file request could not be passed on; it is cancelled", e)
      open.remove(requestId)?.onReceiveValue(null)
    }
    return true
  }

  /** See [WebViewOwner.answerFileSelection]. */
  fun answer(requestId: Int, uris: List<String>?) {
    val callback = requireNotNull(open.remove(requestId)) {
      "No open file selection request with id $requestId"
    }
    val parsed = try {
      uris?.map(::parseFileUri)
    } catch (e: IllegalArgumentException) {
      callback.onReceiveValue(null)
      throw e
    }
    callback.onReceiveValue(parsed?.takeIf { it.isNotEmpty() }?.toTypedArray())
  }

  /** Answers every open request as cancelled. */
  fun cancelAll() {
    val pending = open.values.toList()
    open.clear()
    pending.forEach { it.onReceiveValue(null) }
  }

  private fun parseFileUri(text: String): Uri {
    val uri = Uri.parse(text)
    require(uri.scheme == "file" && !uri.path.isNullOrEmpty()) { "Not a file: URI: $text" }
    return uri
  }
}
