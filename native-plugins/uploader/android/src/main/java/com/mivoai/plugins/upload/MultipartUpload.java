package com.mivoai.plugins.upload;

import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.List;
import java.util.Map;

/**
 * One multipart/form-data POST, written straight from the file onto the connection: the
 * file part first, then the text fields in their order. Nothing but one buffer of the file
 * is ever held. Plain JDK types only (the caller opens the file), so that the same class
 * runs on a phone and under a desktop JDK.
 */
public final class MultipartUpload {

    /** Where the file comes from; `length` is -1 when it is not known. */
    public interface Source {
        InputStream open() throws IOException;

        long length() throws IOException;
    }

    public interface Listener {
        /** Bytes of the whole body sent so far, of `total` (-1 when not known). */
        void onProgress(long sent, long total);
    }

    /** The reply, whatever its status. */
    public static final class Reply {

        public final int status;
        public final String body;

        Reply(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    /** The upload was given up by {@link #cancel()}. */
    public static final class Cancelled extends IOException {

        Cancelled() {
            super("cancelled");
        }
    }

    private static final int BUFFER = 64 * 1024;
    private static final int REPLY_LIMIT = 1024 * 1024;

    private final URL url;
    private final Map<String, String> headers;
    private final List<String[]> fields;
    private final String fileField;
    private final String fileName;
    private final String mimeType;
    private final Source source;
    private final String boundary;
    private int connectTimeoutMs = 30_000;
    private int transferTimeoutMs = 600_000;
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    public MultipartUpload(
        URL url,
        Map<String, String> headers,
        List<String[]> fields,
        String fileField,
        String fileName,
        String mimeType,
        Source source
    ) {
        this.url = url;
        this.headers = headers;
        this.fields = fields;
        this.fileField = fileField;
        this.fileName = fileName;
        this.mimeType = mimeType;
        this.source = source;
        this.boundary = newBoundary();
    }

    public MultipartUpload timeouts(int connectMs, int transferMs) {
        this.connectTimeoutMs = connectMs;
        this.transferTimeoutMs = transferMs;
        return this;
    }

    /** Gives the upload up: the connection is closed and {@link #run} ends with {@link Cancelled}. */
    public void cancel() {
        cancelled = true;
        HttpURLConnection c = connection;
        if (c != null) c.disconnect();
    }

    public String contentType() {
        return "multipart/form-data; boundary=" + boundary;
    }

    /** What goes before the file's bytes. */
    byte[] head() {
        return (
            "--" + boundary + "\r\n" +
            "Content-Disposition: form-data; name=\"" + quoted(fileField) + "\"; filename=\"" + quoted(fileName) + "\"\r\n" +
            "Content-Type: " + mimeType + "\r\n\r\n"
        ).getBytes(StandardCharsets.UTF_8);
    }

    /** What goes after the file's bytes: the text fields and the closing boundary. */
    byte[] tail() {
        StringBuilder b = new StringBuilder("\r\n");
        for (String[] field : fields) {
            b.append("--").append(boundary).append("\r\n");
            b.append("Content-Disposition: form-data; name=\"").append(quoted(field[0])).append("\"\r\n\r\n");
            b.append(field[1]).append("\r\n");
        }
        b.append("--").append(boundary).append("--\r\n");
        return b.toString().getBytes(StandardCharsets.UTF_8);
    }

    public Reply run(Listener listener) throws IOException {
        byte[] head = head();
        byte[] tail = tail();
        long fileLength = source.length();
        long total = fileLength < 0 ? -1 : head.length + fileLength + tail.length;
        if (cancelled) throw new Cancelled();
        HttpURLConnection c = (HttpURLConnection) url.openConnection();
        connection = c;
        try {
            c.setRequestMethod("POST");
            c.setDoOutput(true);
            c.setUseCaches(false);
            c.setConnectTimeout(connectTimeoutMs);
            c.setReadTimeout(transferTimeoutMs);
            // Streamed as it is written, never collected by the connection first.
            if (total >= 0) c.setFixedLengthStreamingMode(total);
            else c.setChunkedStreamingMode(BUFFER);
            for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
            c.setRequestProperty("Content-Type", contentType());
            // The service may refuse the upload on its headers (too large, not allowed): it
            // answers before a byte of the video is sent.
            c.setRequestProperty("Expect", "100-continue");
            try (InputStream in = source.open()) {
                writeBody(c, in, head, tail, total, listener);
            } catch (IOException e) {
                // The service (or a proxy) may answer and close before it has taken the whole
                // body: a refusal of the upload (too large, not allowed) is that answer, which
                // reaches the app as its status and text, not as a network failure.
                if (cancelled || e instanceof FileNotFoundException) throw e;
                Reply early = replyAfterWriteFailure(c);
                if (early == null) throw e;
                return early;
            }
            int status = c.getResponseCode();
            InputStream body = status >= 400 ? c.getErrorStream() : c.getInputStream();
            return new Reply(status, body == null ? "" : readReply(body));
        } catch (IOException | RuntimeException e) {
            if (cancelled) throw new Cancelled();
            throw e;
        } finally {
            connection = null;
            c.disconnect();
        }
    }

    /** The reply that came while the body was being written, or null when there is none. */
    private static Reply replyAfterWriteFailure(HttpURLConnection c) {
        try {
            int status = c.getResponseCode();
            if (status < 0) return null;
            InputStream body = status >= 400 ? c.getErrorStream() : c.getInputStream();
            if (body == null) {
                // A connection whose request was cut short opens the reply's text only once
                // the reply itself has been asked for.
                try {
                    c.getInputStream();
                } catch (IOException expected) {
                    // The refusal's status, as above.
                }
                body = c.getErrorStream();
            }
            return new Reply(status, body == null ? "" : readReply(body));
        } catch (IOException | RuntimeException e) {
            return null;
        }
    }

    private void writeBody(HttpURLConnection c, InputStream in, byte[] head, byte[] tail, long total, Listener listener) throws IOException {
        long sent = 0;
        try (OutputStream out = c.getOutputStream()) {
            out.write(head);
            sent += head.length;
            listener.onProgress(sent, total);
            byte[] buffer = new byte[BUFFER];
            int n;
            while ((n = in.read(buffer)) != -1) {
                if (cancelled) throw new Cancelled();
                out.write(buffer, 0, n);
                sent += n;
                listener.onProgress(sent, total);
            }
            out.write(tail);
            sent += tail.length;
            listener.onProgress(sent, total);
        }
    }

    private static String readReply(InputStream in) throws IOException {
        try (InputStream body = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = body.read(buffer)) != -1 && out.size() < REPLY_LIMIT) out.write(buffer, 0, n);
            return out.toString(StandardCharsets.UTF_8.name());
        }
    }

    /**
     * A name inside a quoted header parameter, escaped as browsers do: a quote or a line
     * break in a file or field name cannot end the parameter or the header.
     */
    static String quoted(String name) {
        return name.replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A");
    }

    private static String newBoundary() {
        byte[] random = new byte[16];
        new SecureRandom().nextBytes(random);
        StringBuilder b = new StringBuilder("----MivoUpload");
        for (byte x : random) b.append(String.format("%02x", x & 0xff));
        return b.toString();
    }
}
