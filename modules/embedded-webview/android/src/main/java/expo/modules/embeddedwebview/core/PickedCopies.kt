package expo.modules.embeddedwebview.core

import android.content.ContentResolver
import android.net.Uri
import android.system.ErrnoException
import android.system.OsConstants
import android.webkit.MimeTypeMap
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.util.UUID
import java.util.concurrent.CancellationException
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The app's copies of picked documents, each in a folder of its own under the cache:
 * `<cache>/picked/<random>/<name>`. Copies and removals run on [executor]'s threads, never on
 * the caller's; each ends by calling its `done` once, there or, for a cancelled copy, on the
 * caller's thread.
 */
class PickedCopies(
  private val cacheDir: File,
  private val resolver: ContentResolver,
  private val executor: Executor = backgroundThreads(),
) {
  /** The folder that holds the copies' folders. */
  val folder = File(cacheDir, FOLDER)

  // The copies' folders being filled: a removal keeps them. Guarded by itself; a folder is
  // made only while its name is in here.
  private val filling = HashSet<String>()

  // The copies under way, by the ids their callers gave them. Guarded by itself.
  private val underWay = HashMap<Int, Copy>()

  /** A document that cannot fit in the free space of the cache, or that filled it. */
  class NoSpaceException(message: String, cause: Throwable? = null) : IOException(message, cause)

  private class Copy(private val done: (Result<String>) -> Unit) {
    @Volatile var cancelled = false

    @Volatile var input: InputStream? = null
    private val answered = AtomicBoolean()

    fun answer(result: Result<String>) {
      if (answered.compareAndSet(false, true)) done(result)
    }
  }

  /**
   * Copies the document at [uri] (a `content:` or `file:` URI) into a new folder under
   * [folder], under [name] made one segment that the file system takes ([fileNameOf], given the
   * document's [mimeType]), and answers the copy's absolute path. A document of [size] bytes
   * (null: not known) that the free space cannot hold is refused before any byte is copied,
   * with a [NoSpaceException], as is a copy that fills it. A failed or cancelled copy leaves
   * nothing of it behind. [id] names the copy for [cancel].
   */
  fun copy(id: Int, uri: Uri, name: String?, mimeType: String?, size: Long?, done: (Result<String>) -> Unit) {
    require(uri.scheme == ContentResolver.SCHEME_CONTENT || uri.scheme == ContentResolver.SCHEME_FILE) {
      "Not a content: or file: URI: $uri"
    }
    val fileName = fileNameOf(name, mimeType)
    val copy = Copy(done)
    synchronized(underWay) { underWay[id] = copy }
    executor.execute {
      val result = runCatching { copyNow(copy, uri, fileName, size) }
      synchronized(underWay) { underWay.remove(id, copy) }
      copy.answer(result)
    }
  }

  /**
   * Ends the copy [id], if it is under way: it answers at once, as cancelled, and leaves nothing
   * once its reading stops. Its document is closed, which ends a read that a provider has stalled.
   */
  fun cancel(id: Int) {
    val copy = synchronized(underWay) { underWay.remove(id) } ?: return
    copy.cancelled = true
    copy.answer(Result.failure(CancellationException("The copy was cancelled")))
    // A provider's close may wait on its process: not on the caller's thread.
    copy.input?.let { input -> executor.execute { runCatching { input.close() } } }
  }

  /**
   * Removes everything under [folder] but the copies' folders named in [keep] and those being
   * filled. Fails, once it has tried them all, naming those that could not be removed.
   */
  fun remove(keep: Collection<String>, done: (Result<Unit>) -> Unit) {
    executor.execute { done(runCatching { removeNow(keep.toSet()) }) }
  }

  private fun copyNow(copy: Copy, uri: Uri, fileName: String, size: Long?): String {
    val free = cacheDir.usableSpace
    if (size != null && size > free) {
      throw NoSpaceException("The document of $size bytes does not fit in the $free bytes free")
    }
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
      copy.input = input
      input.use { from ->
        target.outputStream().use { to ->
          val buffer = ByteArray(BUFFER_SIZE)
          while (!copy.cancelled) {
            val read = from.read(buffer)
            if (read < 0) break
            to.write(buffer, 0, read)
          }
        }
      }
      if (copy.cancelled) throw CancellationException("The copy was cancelled")
      return target.absolutePath
    } catch (e: Exception) {
      // What cannot go now, the next removal takes: the folder is no longer being filled.
      copyFolder.deleteRecursively()
      if (copy.cancelled) throw CancellationException("The copy was cancelled")
      if (e is IOException && e.isNoSpace()) throw NoSpaceException("The cache's storage is full", e)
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

    private const val BUFFER_SIZE = 64 * 1024

    /**
     * The name under which a document of display name [name] is copied: the name itself, as
     * one path segment that the file system takes. A "/", a control character (NUL, a newline,
     * BEL, DEL, C1) or a character that changes the direction of the text around it (U+202E
     * would show "fatura\u202Efdp.exe" as "faturaexe.pdf") becomes "_"; a name of no segment
     * ("", ".", "..") becomes "file", with the extension of [mimeType] where the system knows
     * one; one too long for the file system loses the end of its base, not its extension.
     */
    fun fileNameOf(name: String?, mimeType: String? = null): String {
      val segment = buildString {
        for (c in name.orEmpty()) append(if (c == '/' || isHidingCharacter(c)) '_' else c)
      }
      if (segment == "" || segment == "." || segment == "..") return "file" + extensionOf(mimeType)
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

    // Control characters (C0 with NUL, DEL, C1), the line and paragraph separators, and the
    // characters of bidirectional formatting: marks, embeddings, overrides and isolates.
    private fun isHidingCharacter(c: Char): Boolean =
      Character.getType(c) == Character.CONTROL.toInt() ||
        c == '\u2028' || c == '\u2029' ||
        c == '\u061C' || c == '\u200E' || c == '\u200F' || c in '\u202A'..'\u202E' || c in '\u2066'..'\u2069'

    // ".pdf" for "application/pdf"; nothing for a type that the system does not know.
    private fun extensionOf(mimeType: String?): String {
      if (mimeType.isNullOrEmpty()) return ""
      val extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType.lowercase())
      return if (extension.isNullOrEmpty()) "" else ".$extension"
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

    // The system reports a full storage as ENOSPC, the cause of the stream's IOException.
    private fun Throwable.isNoSpace(): Boolean =
      generateSequence(this) { it.cause }.any { it is ErrnoException && it.errno == OsConstants.ENOSPC }

    private fun backgroundThreads(): Executor = Executors.newCachedThreadPool { work ->
      Thread(work, "picked-copies").apply { isDaemon = true }
    }
  }
}
