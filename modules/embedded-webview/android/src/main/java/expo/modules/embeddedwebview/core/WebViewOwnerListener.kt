package expo.modules.embeddedwebview.core

/** What a [WebViewOwner] reports, one call at a time on the main thread, in the engine's order. */
interface WebViewOwnerListener {
  /** Progress of the load under way, 0 to 100. */
  fun onProgress(progress: Int)

  fun onPageFinished(url: String)

  /** A failed load of the main document or of any sub-resource of any frame. */
  fun onResourceError(error: ResourceError)

  /** A change of the current URL that the history records, reloads included. */
  fun onUrlChange(url: String, isReload: Boolean)

  /**
   * A page asked to go to a URL whose scheme no web view loads (tel:, mailto:, intent:, …).
   * The web view stays where it is; the URL is for the system's handlers.
   */
  fun onExternalNavigation(url: String)

  /**
   * A page asks for files. The request stays open until [WebViewOwner.answerFileSelection] is
   * called with its [FileSelectionRequest.requestId].
   */
  fun onShowFileSelector(request: FileSelectionRequest)
}

data class ResourceError(
  val url: String,
  /** The engine's own name for the failure, e.g. "net::ERR_CONNECTION_REFUSED". */
  val description: String,
  val errorCode: Int,
  val isForMainFrame: Boolean,
)

data class FileSelectionRequest(
  val requestId: Int,
  /** The entries of the input's accept attribute. */
  val acceptTypes: List<String>,
  val allowsMultiple: Boolean,
  val isCaptureEnabled: Boolean,
)
