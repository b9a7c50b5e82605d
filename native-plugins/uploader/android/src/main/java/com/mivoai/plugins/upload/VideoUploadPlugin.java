package com.mivoai.plugins.upload;

import android.content.ContentResolver;
import android.content.Context;
import android.content.res.AssetFileDescriptor;
import android.media.MediaMetadataRetriever;
import android.net.Uri;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Uploads a local video as a multipart form, written from the file onto the connection
 * (MultipartUpload), while a foreground service keeps the process alive when the app goes
 * to the background. Progress goes out as "progress" events; the call resolves with the
 * reply's status and text, or rejects with the code CANCELLED, UNREADABLE or NETWORK.
 */
@CapacitorPlugin(name = "VideoUpload")
public class VideoUploadPlugin extends Plugin {

    /** Progress events at most this often (and always the last one). */
    private static final long PROGRESS_EVERY_MS = 200;

    private final Map<String, MultipartUpload> running = new ConcurrentHashMap<>();
    /** The web view is gone: outcomes have nobody to go to (the uploads still finish). */
    private volatile boolean destroyed = false;
    private final ExecutorService workers = Executors.newCachedThreadPool();

    @PluginMethod
    public void upload(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        String fileField = call.getString("fileField", "file");
        String fileName = call.getString("fileName");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        JSArray fieldList = call.getArray("fields", new JSArray());
        JSObject headerMap = call.getObject("headers", new JSObject());
        if (id == null || url == null || path == null || fileName == null) {
            call.reject("id, url, path and fileName are required", "INVALID");
            return;
        }
        List<String[]> fields = new ArrayList<>();
        Map<String, String> headers = new LinkedHashMap<>();
        URL target;
        try {
            target = new URL(url);
            JSONArray list = fieldList;
            for (int i = 0; i < list.length(); i++) {
                JSONArray pair = list.getJSONArray(i);
                fields.add(new String[] { pair.getString(0), pair.getString(1) });
            }
            for (Iterator<String> keys = headerMap.keys(); keys.hasNext(); ) {
                String key = keys.next();
                headers.put(key, headerMap.getString(key));
            }
        } catch (MalformedURLException | JSONException e) {
            call.reject("invalid upload options: " + e.getMessage(), "INVALID");
            return;
        }
        MultipartUpload upload = new MultipartUpload(target, headers, fields, fileField, fileName, mimeType, sourceOf(path));
        running.put(id, upload);
        Context context = getContext().getApplicationContext();
        UploadForegroundService.uploadStarted(context);
        workers.execute(() -> {
            long[] last = { 0 };
            try {
                MultipartUpload.Reply reply = upload.run((sent, total) -> {
                    long now = System.currentTimeMillis();
                    if (sent != total && now - last[0] < PROGRESS_EVERY_MS) return;
                    last[0] = now;
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("sent", sent);
                    event.put("total", total);
                    if (!destroyed) notifyListeners("progress", event);
                });
                JSObject result = new JSObject();
                result.put("status", reply.status);
                result.put("body", reply.body);
                if (!destroyed) call.resolve(result);
            } catch (MultipartUpload.Cancelled e) {
                if (!destroyed) call.reject("upload cancelled", "CANCELLED");
            } catch (FileNotFoundException | SecurityException e) {
                if (!destroyed) call.reject("cannot read the file: " + e.getMessage(), "UNREADABLE");
            } catch (IOException | RuntimeException e) {
                if (!destroyed) call.reject(String.valueOf(e.getMessage()), "NETWORK", e);
            } finally {
                running.remove(id);
                UploadForegroundService.uploadEnded(context);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        MultipartUpload upload = running.get(call.getString("id", ""));
        if (upload != null) upload.cancel();
        call.resolve();
    }

    /** The video's duration in milliseconds, from the platform's own metadata reader. */
    @PluginMethod
    public void duration(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required", "INVALID");
            return;
        }
        workers.execute(() -> {
            MediaMetadataRetriever retriever = new MediaMetadataRetriever();
            try {
                if (path.startsWith("content://")) retriever.setDataSource(getContext(), Uri.parse(path));
                else retriever.setDataSource(plainPath(path));
                String ms = retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION);
                if (ms == null) {
                    call.reject("the file tells no duration", "UNREADABLE");
                    return;
                }
                JSObject result = new JSObject();
                result.put("milliseconds", Long.parseLong(ms.trim()));
                call.resolve(result);
            } catch (RuntimeException e) {
                call.reject("cannot read the video: " + e.getMessage(), "UNREADABLE");
            } finally {
                try {
                    retriever.release();
                } catch (IOException | RuntimeException ignored) {
                    // Nothing held any more.
                }
            }
        });
    }

    /**
     * The activity and its web view are gone (the system reclaimed them in the background):
     * running uploads go on under the foreground service, so that the task reaches the
     * service and shows on the records list when the app is opened again.
     */
    @Override
    protected void handleOnDestroy() {
        destroyed = true;
        super.handleOnDestroy();
    }

    private MultipartUpload.Source sourceOf(String path) {
        if (path.startsWith("content://")) {
            ContentResolver resolver = getContext().getContentResolver();
            Uri uri = Uri.parse(path);
            return new MultipartUpload.Source() {
                @Override
                public InputStream open() throws IOException {
                    InputStream in = resolver.openInputStream(uri);
                    if (in == null) throw new FileNotFoundException(path);
                    return in;
                }

                @Override
                public long length() throws IOException {
                    try (AssetFileDescriptor fd = resolver.openAssetFileDescriptor(uri, "r")) {
                        return fd == null ? -1 : fd.getLength();
                    }
                }
            };
        }
        File file = new File(plainPath(path));
        return new MultipartUpload.Source() {
            @Override
            public InputStream open() throws IOException {
                return new FileInputStream(file);
            }

            @Override
            public long length() throws IOException {
                if (!file.isFile()) throw new FileNotFoundException(file.getPath());
                return file.length();
            }
        };
    }

    private static String plainPath(String path) {
        return path.startsWith("file://") ? Uri.parse(path).getPath() : path;
    }
}
