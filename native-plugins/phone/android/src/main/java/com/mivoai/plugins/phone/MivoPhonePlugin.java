package com.mivoai.plugins.phone;

import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Saves videos into an album of the public gallery and tells whether the clipboard holds
 * text, for the web view.
 *
 * Android 10 (API 29) and later: the video goes into MediaStore's video collection under
 * Movies/<album>, which needs no permission for the app's own new items and outlives the app.
 * Android 7 to 9: the file is written into the public Movies/<album> folder (the storage
 * permission) and handed to the media scanner. Either way a name already taken gets
 * " (n)" (GalleryNames), never an overwrite.
 *
 * The access this plugin reports is what a save needs from start to end, the download
 * before it included: the file-transfer plugin (2.x) that fetches the video into the cache
 * asks for read and write storage before every download below Android 11, even into the
 * app's own cache. Reporting that state up to Android 10 lets the app explain the request
 * first and offer the system settings after a refusal for good, where the bare system
 * prompt would otherwise come up unexplained.
 */
@CapacitorPlugin(
    name = "MivoPhone",
    permissions = {
        @Permission(
            strings = { "android.permission.READ_EXTERNAL_STORAGE", "android.permission.WRITE_EXTERNAL_STORAGE" },
            alias = MivoPhonePlugin.STORAGE
        ),
    }
)
public class MivoPhonePlugin extends Plugin {

    static final String STORAGE = "storage";
    static final String ACCESS_DENIED = "accessDenied";
    private static final int ANDROID_10 = 29;
    /** Below this level the download before a save needs the storage permission (file-transfer's own gate). */
    private static final int ANDROID_11 = 30;

    /** Copies run here, off the plugin thread, so that other plugin calls are not held up by a large video. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void checkGalleryAccess(PluginCall call) {
        call.resolve(access());
    }

    @PluginMethod
    public void requestGalleryAccess(PluginCall call) {
        if (!reportsStoragePermission() || getPermissionState(STORAGE) == PermissionState.GRANTED) {
            call.resolve(access());
            return;
        }
        requestPermissionForAlias(STORAGE, call, "galleryAccessAnswered");
    }

    @PermissionCallback
    private void galleryAccessAnswered(PluginCall call) {
        call.resolve(access());
    }

    @PluginMethod
    public void saveVideo(PluginCall call) {
        String path = call.getString("path");
        String album = call.getString("album");
        if (path == null || album == null || album.isEmpty()) {
            call.reject("path and album are required");
            return;
        }
        File source = new File(Uri.parse(path).getPath());
        if (!source.isFile()) {
            call.reject("No video file at " + path);
            return;
        }
        if (needsStoragePermission() && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            call.reject("Storage permission not granted", ACCESS_DENIED);
            return;
        }
        String albumName = GalleryNames.clean(album);
        String fileName = GalleryNames.clean(call.getString("fileName", source.getName()));
        worker.execute(() -> {
            try {
                if (Build.VERSION.SDK_INT >= ANDROID_10) {
                    MediaStoreSaver.Saved saved = MediaStoreSaver.save(getContext().getContentResolver(), source, albumName, fileName);
                    call.resolve(saved(saved.uri.toString(), saved.name, albumName));
                }
                else saveIntoFolder(call, source, albumName, fileName);
            } catch (IOException | RuntimeException e) {
                call.reject("Could not save the video: " + e.getMessage(), e instanceof SecurityException ? ACCESS_DENIED : null, e);
            }
        });
    }

    @PluginMethod
    public void probeClipboard(PluginCall call) {
        JSObject result = new JSObject();
        result.put("changeCount", -1);
        ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
        // The description tells the content's type without reading the content itself.
        ClipDescription description = clipboard == null ? null : clipboard.getPrimaryClipDescription();
        boolean text =
            description != null &&
            (description.hasMimeType(ClipDescription.MIMETYPE_TEXT_PLAIN) || description.hasMimeType("text/*"));
        result.put("webUrl", text ? "unknown" : "none");
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** Whether the save itself writes into the shared storage (below Android 10). */
    private static boolean needsStoragePermission() {
        return Build.VERSION.SDK_INT < ANDROID_10;
    }

    /** Whether the save with its download needs the storage permission (below Android 11). */
    private static boolean reportsStoragePermission() {
        return Build.VERSION.SDK_INT < ANDROID_11;
    }

    private JSObject access() {
        JSObject result = new JSObject();
        PermissionState state = reportsStoragePermission() ? getPermissionState(STORAGE) : PermissionState.GRANTED;
        result.put("add", state == null ? PermissionState.PROMPT.toString() : state.toString());
        return result;
    }

    private static JSObject saved(String identifier, String fileName, String album) {
        JSObject result = new JSObject();
        result.put("identifier", identifier);
        result.put("fileName", fileName);
        result.put("album", album);
        return result;
    }

    /** Android 7 to 9: a new file in the public Movies/<album> folder, then the media scanner. */
    private void saveIntoFolder(PluginCall call, File source, String album, String wanted) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_MOVIES), album);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot create " + folder);
        File target = null;
        // createNewFile is the atomic claim: a name taken between the check and the claim is passed over.
        for (int attempt = 0; attempt < 3 && target == null; attempt++) {
            File candidate = new File(folder, GalleryNames.free(wanted, n -> new File(folder, n).exists()));
            if (candidate.createNewFile()) target = candidate;
        }
        if (target == null) throw new IOException("No free file name in " + folder);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            MediaStoreSaver.copy(in, out);
        } catch (IOException | RuntimeException e) {
            if (!target.delete()) target.deleteOnExit();
            throw e;
        }
        String name = target.getName();
        MediaScannerConnection.scanFile(
            getContext(),
            new String[] { target.getAbsolutePath() },
            new String[] { GalleryNames.mimeOf(name) },
            (scanned, uri) -> call.resolve(saved(uri != null ? uri.toString() : Uri.fromFile(new File(scanned)).toString(), name, album))
        );
    }
}
