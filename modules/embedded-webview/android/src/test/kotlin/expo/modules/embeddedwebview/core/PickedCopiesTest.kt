package expo.modules.embeddedwebview.core

import android.net.Uri
import android.os.Looper
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.util.concurrent.CancellationException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

@RunWith(RobolectricTestRunner::class)
class PickedCopiesTest {
  private val context = RuntimeEnvironment.getApplication()
  private val copies = PickedCopies(context.cacheDir, context.contentResolver)
  private val document = Uri.parse("content://com.example.cloud/document/81")

  private fun provides(uri: Uri, stream: () -> InputStream) {
    shadowOf(context.contentResolver).registerInputStreamSupplier(uri) { stream() }
  }

  private fun provides(uri: Uri, content: String) = provides(uri) { ByteArrayInputStream(content.toByteArray()) }

  private fun <T> awaited(start: ((Result<T>) -> Unit) -> Unit): Result<T> {
    val ended = CountDownLatch(1)
    var result: Result<T>? = null
    start {
      result = it
      ended.countDown()
    }
    assertTrue("ended", ended.await(10, TimeUnit.SECONDS))
    return result!!
  }

  private var lastId = 0

  private fun copy(uri: Uri, name: String?, mimeType: String? = null, size: Long? = null): Result<String> =
    awaited { copies.copy(++lastId, uri, name, mimeType, size, it) }

  private fun remove(vararg keep: String) = awaited<Unit> { copies.remove(keep.toList(), it) }.getOrThrow()

  // Everything under the copies' folder, by path inside it.
  private fun left(): List<String> =
    copies.folder.walkTopDown().filter { it != copies.folder }.map { it.relativeTo(copies.folder).path }.sorted().toList()

  @Test
  fun copiesEachDocumentIntoAFolderOfItsOwnInTheCacheUnderItsName() {
    provides(document, "PDF")
    val local = File(context.filesDir, "notes.txt").apply { writeText("notes") }

    val first = File(copy(document, "Özgeçmiş Ayşe.pdf").getOrThrow())
    val second = File(copy(Uri.fromFile(local), "notes.txt").getOrThrow())

    assertEquals(File(context.cacheDir, "picked"), copies.folder)
    for ((copy, name, content) in listOf(Triple(first, "Özgeçmiş Ayşe.pdf", "PDF"), Triple(second, "notes.txt", "notes"))) {
      assertTrue(copy.isAbsolute)
      assertEquals(name, copy.name)
      assertEquals(copies.folder, copy.parentFile!!.parentFile)
      assertEquals(content, copy.readText())
    }
    assertNotEquals(first.parentFile, second.parentFile)
    assertEquals(2, copies.folder.list()!!.size)
  }

  @Test
  fun keepsEachNameAsOneSegmentTheFileSystemTakes() {
    class Case(val name: String?, val copied: String, val mimeType: String? = null)
    val cases = mapOf(
      "spaces and Turkish letters" to Case("Yıllık rapor ğüş İ.pdf", "Yıllık rapor ğüş İ.pdf"),
      "a slash" to Case("../../files/a/b.pdf", ".._.._files_a_b.pdf"),
      "a NUL" to Case("a\u0000b.pdf", "a_b.pdf"),
      // Characters that would make the name read otherwise than it is, on screen and on the server.
      "a right-to-left override" to Case("fatura\u202Efdp.exe", "fatura_fdp.exe"),
      "embeddings, overrides and their end" to Case("\u202A\u202B\u202C\u202Da.pdf", "____a.pdf"),
      "isolates" to Case("\u2066\u2067\u2068a\u2069.pdf", "___a_.pdf"),
      "direction marks" to Case("\u200Ea\u200F\u061C.pdf", "_a__.pdf"),
      "a newline, a tab and BEL" to Case("a\nb\tc\u0007.pdf", "a_b_c_.pdf"),
      "DEL and C1 controls" to Case("a\u007Fb\u0085c\u009F.pdf", "a_b_c_.pdf"),
      "line and paragraph separators" to Case("a\u2028b\u2029.pdf", "a_b_.pdf"),
      "a joiner inside an emoji stays" to Case("\uD83D\uDC69\u200D\uD83D\uDCBB.pdf", "\uD83D\uDC69\u200D\uD83D\uDCBB.pdf"),
      "no name" to Case(null, "file"),
      "an empty name" to Case("", "file"),
      "a dot" to Case(".", "file"),
      "two dots" to Case("..", "file"),
      "no name, of a known type" to Case(null, "file.pdf", mimeType = "application/pdf"),
      "an empty name, of a known type" to Case("", "file.jpg", mimeType = "image/jpeg"),
      "two dots, of a known type" to Case("..", "file.png", mimeType = "IMAGE/PNG"),
      "no name, of a type the system does not know" to Case(null, "file", mimeType = "application/x-quelmora-unknown"),
      "a name keeps its own extension whatever the type" to Case("rapor", "rapor", mimeType = "application/pdf"),
      "404 bytes" to Case("ş".repeat(200) + ".pdf", "ş".repeat(125) + ".pdf"),
      "407 bytes with an extension of two-byte letters" to Case("ş".repeat(200) + ".şğü", "ş".repeat(124) + ".şğü"),
      "300 bytes without an extension" to Case("a".repeat(300), "a".repeat(255)),
      "an extension of 16 units, the most" to Case("a".repeat(300) + "." + "b".repeat(15), "a".repeat(239) + "." + "b".repeat(15)),
      "an ending of 17 units, no extension" to Case("a".repeat(300) + "." + "b".repeat(16), "a".repeat(255)),
      "a last dot that begins no extension" to Case("a".repeat(250) + "." + "b".repeat(49), "a".repeat(250) + ".bbbb"),
      "letters of four bytes, none cut in two" to Case("😀".repeat(70) + ".pdf", "😀".repeat(62) + ".pdf"),
    )
    provides(document, "PDF")
    for ((what, case) in cases) {
      assertEquals(what, case.copied, PickedCopies.fileNameOf(case.name, case.mimeType))
      assertTrue(what, case.copied.toByteArray().size <= PickedCopies.NAME_MAX)
      val copy = File(copy(document, case.name, case.mimeType).getOrThrow())
      assertEquals(what, case.copied, copy.name)
      assertEquals(what, copies.folder, copy.parentFile!!.parentFile)
    }
  }

  @Test
  fun copiesOffTheCallersThreadAndTheMainLooper() {
    assertEquals(Looper.getMainLooper(), Looper.myLooper())
    val stream = GatedStream("PDF")
    provides(document) { stream }
    val ended = CountDownLatch(1)
    var result: Result<String>? = null
    // Returns while the document is still being read.
    copies.copy(++lastId, document, "big.mp4", null, null) {
      result = it
      ended.countDown()
    }
    assertTrue("reading", stream.reading.await(10, TimeUnit.SECONDS))
    assertEquals(1L, ended.count)
    stream.open.countDown()
    assertTrue("ended", ended.await(10, TimeUnit.SECONDS))

    assertEquals("PDF", File(result!!.getOrThrow()).readText())
    assertNotEquals(Thread.currentThread(), stream.readOn)
    assertNotEquals(Looper.getMainLooper(), stream.looper)
  }

  @Test
  fun aFailedCopyLeavesNothing() {
    val broken = Uri.parse("content://com.example.cloud/document/82")
    provides(broken) {
      object : InputStream() {
        private var given = 0
        override fun read(): Int = if (given++ < 5000) 'x'.code else throw IOException("the provider went away")
      }
    }
    val cases = mapOf(
      "a document that breaks off" to broken,
      "a document the provider does not have" to Uri.parse("content://com.example.cloud/document/83"),
      "a file that is not there" to Uri.fromFile(File(context.filesDir, "gone.pdf")),
    )
    for ((what, uri) in cases) {
      assertTrue(what, copy(uri, "a.pdf").isFailure)
      assertEquals(what, emptyList<String>(), left())
    }
    assertThrows("not a document's URI", IllegalArgumentException::class.java) {
      copies.copy(++lastId, Uri.parse("https://www.quelmora.com/a.pdf"), "a.pdf", null, null) {}
    }
    assertEquals(emptyList<String>(), left())
  }

  @Test
  fun aDocumentLargerThanTheFreeSpaceIsRefusedBeforeAnyByteIsCopied() {
    var opened = 0
    provides(document) {
      opened++
      ByteArrayInputStream("PDF".toByteArray())
    }
    val free = context.cacheDir.usableSpace
    val refused = copy(document, "video.mp4", "video/mp4", size = free + (1L shl 30))
    assertTrue(refused.exceptionOrNull() is PickedCopies.NoSpaceException)
    assertEquals("the document was never opened", 0, opened)
    assertEquals(emptyList<String>(), left())

    // One that fits, and one of no known size, are copied.
    assertEquals("PDF", File(copy(document, "a.pdf", size = 3).getOrThrow()).readText())
    assertEquals("PDF", File(copy(document, "b.pdf", size = null).getOrThrow()).readText())
    assertEquals(2, opened)
  }

  @Test
  fun aStalledCopyEndsAtOnceWhenCancelledAndLeavesNothingOnceItsReadingStops() {
    // A provider that stalls for longer than the test waits for anything.
    val stream = GatedStream("PDF", opensWhenClosed = true, waitSeconds = 60)
    provides(document) { stream }
    val ended = CountDownLatch(1)
    val results = mutableListOf<Result<String>>()
    copies.copy(7, document, "big.mp4", "video/mp4", null) {
      synchronized(results) { results += it }
      ended.countDown()
    }
    assertTrue("reading", stream.reading.await(10, TimeUnit.SECONDS))
    // Another copy's id, and one that is over, change nothing.
    copies.cancel(8)
    assertEquals(1L, ended.count)

    copies.cancel(7)
    // Answered on the caller's thread, while the provider still holds the read.
    assertEquals(0L, ended.count)
    assertTrue(synchronized(results) { results.single() }.exceptionOrNull() is CancellationException)
    // The document is closed, which ends the read; then nothing of the copy is left.
    assertTrue("closed", stream.closed.await(10, TimeUnit.SECONDS))
    val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10)
    while (left().isNotEmpty() && System.nanoTime() < deadline) Thread.sleep(10)
    assertEquals(emptyList<String>(), left())
    assertEquals("answered once", 1, synchronized(results) { results.size })
    copies.cancel(7)
  }

  @Test
  fun removesAllCopiesButThoseKeptAndThoseBeingFilled() {
    fun earlier(folder: String) = File(copies.folder, folder).apply { mkdirs() }.let { File(it, "a.pdf").writeText("PDF") }
    earlier("of-an-earlier-run")
    earlier("of-this-page")
    File(copies.folder, "stray").writeText("x")
    val stream = GatedStream("PDF")
    provides(document) { stream }
    val ended = CountDownLatch(1)
    var result: Result<String>? = null
    copies.copy(++lastId, document, "big.mp4", null, null) {
      result = it
      ended.countDown()
    }
    assertTrue("reading", stream.reading.await(10, TimeUnit.SECONDS))
    val filling = copies.folder.list()!!.single { it !in setOf("of-an-earlier-run", "of-this-page", "stray") }

    remove("of-this-page", "of-no-copy")
    assertEquals(listOf(filling, "of-this-page", "of-this-page/a.pdf"), left().filter { !it.startsWith("$filling/") })

    stream.open.countDown()
    assertTrue("ended", ended.await(10, TimeUnit.SECONDS))
    val copy = File(result!!.getOrThrow())
    assertEquals("PDF", copy.readText())
    remove(filling)
    assertEquals(listOf(filling, "$filling/big.mp4"), left())
    remove()
    assertEquals(emptyList<String>(), left())
    assertTrue(copies.folder.isDirectory)
  }
}

// A document whose reading waits until it is opened (at most [waitSeconds]), and tells where it
// is read. With [opensWhenClosed], closing it ends the wait, as closing a provider's stream ends
// a read that waits on it.
private class GatedStream(
  content: String,
  private val opensWhenClosed: Boolean = false,
  private val waitSeconds: Long = 10,
) : InputStream() {
  val reading = CountDownLatch(1)
  val open = CountDownLatch(1)
  val closed = CountDownLatch(1)
  @Volatile var readOn: Thread? = null
  @Volatile var looper: Looper? = null
  private val data = ByteArrayInputStream(content.toByteArray())

  override fun read(): Int = waited { data.read() }

  override fun read(b: ByteArray, off: Int, len: Int): Int = waited { data.read(b, off, len) }

  override fun close() {
    closed.countDown()
    if (opensWhenClosed) open.countDown()
  }

  private fun <T> waited(read: () -> T): T {
    if (readOn == null) {
      readOn = Thread.currentThread()
      looper = Looper.myLooper()
      reading.countDown()
      check(open.await(waitSeconds, TimeUnit.SECONDS)) { "never opened" }
    }
    return read()
  }
}
