package com.marbogen.tavorink.share

import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.OpenableColumns
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.launch
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.util.Collections
import java.util.UUID
import java.util.WeakHashMap

// The share host: receives ACTION_SEND shares (text, links, PDF, HTML, pictures), copies each shared
// file into the app's cache under a fresh random name, and describes the share as a payload map
// ("type", "path", "name", "mime", "text"). The app reads the copy and deletes it after the check.
class TavorinkShareModule : Module() {
  companion object {
    private const val SHARE_EVENT = "onShare"
    private const val COPY_DIRECTORY = "tavorink-shares"

    // A copy never needs more than one byte past the app's 25 MiB limit: that byte is enough for the
    // app to refuse the file as too big, and a huge file is never copied whole.
    private const val COPY_LIMIT = 25L * 1024 * 1024 + 1

    // The intents handed out so far (Intent compares by identity), kept across module re-creation (a
    // JavaScript reload) so that one share is never handed out twice.
    private val handedOut: MutableSet<Intent> = Collections.newSetFromMap(WeakHashMap())
  }

  // Shares are turned into events only while the app listens; none are queued.
  @Volatile
  private var observing = false

  override fun definition() = ModuleDefinition {
    Name("TavorinkShare")

    Events(SHARE_EVENT)

    OnStartObserving(SHARE_EVENT) {
      observing = true
    }

    OnStopObserving(SHARE_EVENT) {
      observing = false
    }

    Function("getCopyDirectory") {
      copyDirectory().absolutePath
    }

    AsyncFunction("getInitialShare") {
      val intent = appContext.currentActivity?.intent
      if (intent != null && take(intent)) payloadOf(intent) else null
    }

    OnNewIntent { intent ->
      dispatch(intent)
    }

    // A share can also start a new activity while the JavaScript side lives on from an earlier one.
    OnActivityEntersForeground {
      appContext.currentActivity?.intent?.let { dispatch(it) }
    }
  }

  private fun dispatch(intent: Intent) {
    if (!observing || !take(intent)) return
    appContext.backgroundCoroutineScope.launch {
      val payload = payloadOf(intent)
      if (payload != null) sendEvent(SHARE_EVENT, payload)
    }
  }

  /** Marks an intent as handed out; false when it is no share or was handed out already. */
  private fun take(intent: Intent): Boolean {
    if (intent.action != Intent.ACTION_SEND) return false
    if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) return false
    return synchronized(handedOut) { handedOut.add(intent) }
  }

  private fun context(): Context =
    appContext.reactContext ?: throw IOException("The app context is gone")

  private fun copyDirectory(): File = File(context().cacheDir, COPY_DIRECTORY)

  private fun payloadOf(intent: Intent): Map<String, Any?>? {
    val stream: Uri? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra(Intent.EXTRA_STREAM)
    }
    val text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.toString()
    // Plain text that comes with a stream (a link with a preview picture) is a text share; any
    // other stream is the file, so a shared HTML file is never taken for its text.
    if (stream == null || (intent.type == "text/plain" && text != null)) {
      return mapOf("type" to "text", "text" to text)
    }
    // Only content URIs: a file URI from another app could name this app's own private files.
    if (stream.scheme != ContentResolver.SCHEME_CONTENT) return null
    return copyOf(stream, intent.type)
  }

  private fun copyOf(uri: Uri, intentType: String?): Map<String, Any?> {
    val resolver = context().contentResolver
    val name = try {
      displayName(resolver, uri)
    } catch (e: Exception) {
      null
    }
    val mime = try {
      resolver.getType(uri)
    } catch (e: Exception) {
      null
    } ?: intentType
    val directory = copyDirectory()
    directory.mkdirs()
    val copy = File(directory, UUID.randomUUID().toString())
    try {
      val input = resolver.openInputStream(uri) ?: throw IOException("The shared file cannot be opened")
      input.use { source -> copy.outputStream().use { target -> copyAtMost(source, target, COPY_LIMIT) } }
    } catch (e: Exception) {
      // The app is still told of the share: reading the missing copy fails there, as it should.
      copy.delete()
    }
    return mapOf("type" to "file", "path" to copy.absolutePath, "name" to name, "mime" to mime)
  }

  private fun displayName(resolver: ContentResolver, uri: Uri): String? =
    resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      val column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME)
      if (column >= 0 && cursor.moveToFirst() && !cursor.isNull(column)) cursor.getString(column) else null
    }

  private fun copyAtMost(source: InputStream, target: OutputStream, limit: Long) {
    val buffer = ByteArray(64 * 1024)
    var left = limit
    while (left > 0) {
      val n = source.read(buffer, 0, minOf(buffer.size.toLong(), left).toInt())
      if (n < 0) break
      target.write(buffer, 0, n)
      left -= n
    }
  }
}
