package expo.modules.embeddedwebview.core

import android.webkit.WebResourceRequest

/**
 * The `https:` URL of an `http:` URL [url], as a browser's HTTPS upgrade makes it for a top-level
 * page: the scheme changed, an explicit port 80 dropped, any other port kept. Null for a URL of
 * any other scheme.
 */
fun httpsUrlOf(url: String): String? {
  val match = HTTP_URL.matchEntire(url) ?: return null
  val (authority, rest) = match.destructured
  return "https://" + authority.removeSuffix(":80") + rest
}

private val HTTP_URL = Regex("""http://([^/?#]*)([\s\S]*)""", RegexOption.IGNORE_CASE)

/**
 * The HTTPS upgrades of one web view's top-level navigations. The app allows no cleartext, so a
 * top-level navigation to an `http:` URL is made to its `https:` URL instead. Within one chain of
 * redirects no URL is upgraded twice, nor more of them than the engine follows redirects: a
 * server that sends its https address back to http cannot make the page load for ever, and the
 * engine then refuses the cleartext load as it would without the upgrade.
 */
internal class HttpsUpgrades {
  private val chain = HashSet<String>()

  /** The URL to load instead of [request]'s, or null to leave the navigation as it is. */
  fun of(request: WebResourceRequest): String? {
    if (!request.isForMainFrame) return null
    if (!request.isRedirect) chain.clear()
    val https = httpsUrlOf(request.url.toString()) ?: return null
    if (chain.size >= MAX_REDIRECTS || !chain.add(https)) return null
    return https
  }

  private companion object {
    // As many as the engine follows in one navigation.
    const val MAX_REDIRECTS = 20
  }
}
