package expo.modules.embeddedwebview.core

import android.webkit.WebResourceRequest

/**
 * The `https:` URL of an `http:` URL [url], as a browser's HTTPS upgrade makes it for a top-level
 * page: the scheme changed, an explicit port 80 dropped, any other port kept. Null for a URL of
 * any other scheme, and for one whose host is a loopback name or an IP address, which a browser's
 * upgrade leaves as it is (a local server or a device on the network rarely speaks HTTPS).
 */
fun httpsUrlOf(url: String): String? {
  val match = HTTP_URL.matchEntire(url) ?: return null
  val (authority, rest) = match.destructured
  if (isLocalOrAddress(hostOf(authority))) return null
  return "https://" + authority.removeSuffix(":80") + rest
}

private val HTTP_URL = Regex("""http://([^/?#]*)([\s\S]*)""", RegexOption.IGNORE_CASE)

// The host of an authority: without its user information and its port; an IPv6 address keeps
// its brackets.
private fun hostOf(authority: String): String {
  val hostAndPort = authority.substringAfterLast('@')
  if (hostAndPort.startsWith("[")) return hostAndPort.substringBefore(']') + "]"
  return hostAndPort.substringBefore(':')
}

private val IPV4 = Regex("""\d{1,3}(\.\d{1,3}){3}""")

// localhost and the names under it (RFC 6761), an IPv4 address as the engine writes it (it
// makes 127.1 or 0x7f.1 dotted decimal before it asks), or an IPv6 address.
private fun isLocalOrAddress(host: String): Boolean {
  val name = host.lowercase().removeSuffix(".")
  return name == "localhost" || name.endsWith(".localhost") || host.startsWith("[") || IPV4.matches(name)
}

/**
 * The HTTPS upgrades of one web view's top-level navigations. The app allows no cleartext, so a
 * top-level navigation to an `http:` URL is made to its `https:` URL instead. Within one chain of
 * redirects no URL is upgraded twice, nor more of them than the engine follows redirects: a
 * server that sends its https address back to http cannot make the page load for ever, and the
 * engine then refuses the cleartext load as it would without the upgrade.
 *
 * A chain ends when a page commits ([committed]) or a navigation that is not a redirect begins.
 * Many navigations begin without the engine asking about them (a form's POST, the app's loads,
 * reloads and steps in the history), so only the commit ends theirs.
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

  /** The web view's page committed: the chain of redirects that led to it is over. */
  fun committed() {
    chain.clear()
  }

  private companion object {
    // As many as the engine follows in one navigation.
    const val MAX_REDIRECTS = 20
  }
}
