package expo.modules.embeddedwebview.core

import android.content.ContentResolver
import android.net.Uri
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.util.UUID
import java.util.concurrent.Executor
import java.util.concurrent.Executors

/**
 * The app's copies of picked documents, each in a folder of its own under the cache:
 * `<cache>/picked/<random>/<name>`. Copies and removals run on [executor]'s threads, never on
 * the caller's; each ends by calling its `done` there.
 */
class PickedCopies(
  cacheDir: File,
  private val resolver: ContentResolver,
  private val executor: Executor = backgroundThreads(),
) {
  /** The folder that holds the copies' folders. */
  val folder = File(cacheDir, FOLDER)

  // The copies' folders being filled: a removal keeps them. Guarded by itself; a folder is
  // made only while its name is in here.
  private val filling = HashSet<String>()

  /**
   * Copies the document at [uri] (a `content:` or `file:` URI) into a new folder under
   * [folder], under [name] made one segment that the file system takes ([fileNameOf]), and
   * answers the copy's absolute path. A failed copy leaves nothing of it behind.
   */
  fun copy(uri: Uri, name: String?, done: (Result<String>) -> Unit) {
    require(uri.scheme == ContentResolver.SCHEME_CONTENT || uri.scheme == ContentResolver.SCHEME_FILE) {
      "Not a content: or file: URI: $uri"
    }
    val fileName = fileNameOf(name)
    executor.execute { done(runCatching { copyNow(uri, fileName) }) }
  }

  /**
   * Removes everything under [folder] but the copies' folders named in [keep] and those being
   * filled. Fails, once it has tried them all, naming those that could not be removed.
   */
  fun remove(keep: Collection<String>, done: (Result<Unit>) -> Unit) {
    executor.execute { done(runCatching { removeNow(keep.toSet()) }) }
  }

  private fun copyNow(uri: Uri, fileName: String): String {
    val id = UUID.randomUUID().toString()
    val copyFolder = File(folder, id)
    synchronized(filling) {
      filling += id
      if (!copyFolder.mkdirs()) {
        filling -= id
        throw IOException("Could not make the folder $copyFolder")
      }
    }
    try {
      val target = File(copyFolder, fileName)
      val input = resolver.openInputStream(uri) ?: throw FileNotFoundException("No document at $uri")
      input.use { from -> target.outputStream().use { to -> from.copyTo(to) } }
      return target.absolutePath
    } catch (e: Exception) {
      // What cannot go now, the next removal takes: the folder is no longer being filled.
      copyFolder.deleteRecursively()
      throw e
    } finally {
      synchronized(filling) { filling -= id }
    }
  }

  private fun removeNow(keep: Set<String>) {
    val gone = synchronized(filling) {
      folder.listFiles().orEmpty().filter { it.name !in keep && it.name !in filling }
    }
    val left = gone.filterNot { it.deleteRecursively() }
    if (left.isNotEmpty()) throw IOException("Could not remove ${left.joinToString { it.name }}")
  }

  companion object {
    const val FOLDER = "picked"

    /** The longest file name, in UTF-8 bytes, that the phone's file systems take. */
    const val NAME_MAX = 255

    // The longest ending, in UTF-16 units and from its dot on, that counts as an extension.
    private const val EXTENSION_MAX = 16

    /**
     * The name under which a document of display name [name] is copied: the name itself, as
     * one path segment that the file system takes. A "/" or NUL becomes "_"; a name of no
     * segment ("", ".", "..") becomes "file"; one too long for the file system loses the end
     * of its base, not its extension.
     */
    fun fileNameOf(name: String?): String {
      val segment = name.orEmpty().replace('/', '_').replace('\u0000', '_')
      if (segment == "" || segment == "." || segment == "..") return "file"
      if (utf8Length(segment) <= NAME_MAX) return segment
      val dot = segment.lastIndexOf('.')
      val extension = if (dot > 0 && segment.length - dot <= EXTENSION_MAX) segment.substring(dot) else ""
      val budget = NAME_MAX - utf8Length(extension)
      var end = 0
      var bytes = 0
      while (end < segment.length - extension.length) {
        val next = segment.offsetByCodePoints(end, 1)
        val size = utf8Length(segment.substring(end, next))
        if (bytes + size > budget) break
        bytes += size
        end = next
      }
      return segment.substring(0, end) + extension
    }

    // As the file system stores it: a lone surrogate becomes U+FFFD, of three bytes.
    private fun utf8Length(text: String): Int {
      var bytes = 0
      var i = 0
      while (i < text.length) {
        val c = text.codePointAt(i)
        bytes += when {
          c < 0x80 -> 1
          c < 0x800 -> 2
          c < 0x10000 -> 3
          else -> 4
        }
        i += Character.charCount(c)
      }
      return bytes
    }

    private fun backgroundThreads(): Executor = Executors.newCachedThreadPool { work ->
      Thread(work, "picked-copies").apply { isDaemon = true }
    }
  }
}
