package com.marbogen.tavorink.files

import android.net.Uri
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

// A write that reaches the storage device before it resolves. expo-file-system 56 closes its streams
// and file channels without fsync and offers no flush, so after a power loss a file it wrote and
// renamed can come back empty; the stored blocklist must not.
class TavorinkFilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TavorinkFiles")

    // Creates the file or replaces all of its contents with the text as UTF-8, then fsync(2).
    AsyncFunction("writeTextSynced") { uri: String, text: String ->
      FileOutputStream(ownFile(uri)).use { out ->
        out.write(text.toByteArray(Charsets.UTF_8))
        out.fd.sync()
      }
    }
  }

  // Only a file:// URI of a file inside the directory that expo-file-system's Paths.document names,
  // compared after symbolic links are resolved.
  private fun ownFile(uri: String): File {
    val parsed = Uri.parse(uri)
    if (parsed.scheme != "file") throw IOException("Not a file URI: $uri")
    val file = File(parsed.path ?: throw IOException("No path in $uri")).canonicalFile
    val root = appContext.persistentFilesDirectory.canonicalFile
    if (!file.path.startsWith(root.path + File.separator)) throw IOException("Outside the app's files: $uri")
    return file
  }
}
