package com.mivoai.plugins.phone;

import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;
import stubs.Fakes;

/**
 * Runs the phone plugin's MediaStore save under a desktop JDK against a recording content
 * provider:
 *
 *   MediaStoreSaveRun <file> <album> <file name> [--fail-after bytes] [--taken name]...
 *
 * Prints each call that reaches the provider ("query", "insert <values>", "write <bytes>",
 * "update <uri> <values>", "delete <uri>"), then "saved <uri> <name>" or "error <message>".
 */
public class MediaStoreSaveRun {
    public static void main(String[] args) throws Exception {
        File file = new File(args[0]);
        long failAfter = -1;
        java.util.ArrayList<String> taken = new java.util.ArrayList<>();
        for (int i = 3; i < args.length; i += 2) {
            if (args[i].equals("--fail-after")) failAfter = Long.parseLong(args[i + 1]);
            else if (args[i].equals("--taken")) taken.add(args[i + 1]);
        }
        long limit = failAfter;
        Uri item = Uri.parse("content://media/external_primary/video/media/31");
        ByteArrayOutputStream written = new ByteArrayOutputStream();
        Fakes.provider = new Fakes.Provider() {
            public Uri insert(Uri url, ContentValues values) {
                System.out.println("insert " + url + " " + values);
                return item;
            }

            public int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
                System.out.println("update " + uri + " " + values);
                return 1;
            }

            public int delete(Uri url, String where, String[] selectionArgs) {
                System.out.println("delete " + url);
                return 1;
            }

            public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
                // The album's names, or (for the item itself) the name the provider gave it.
                List<String> rows = uri.toString().equals(item.toString()) ? List.of() : taken;
                System.out.println("query " + uri);
                return new Cursor() {
                    int at = -1;

                    public boolean moveToNext() {
                        return ++at < rows.size();
                    }

                    public boolean moveToFirst() {
                        at = 0;
                        return !rows.isEmpty();
                    }

                    public String getString(int column) {
                        return rows.get(at);
                    }

                    public void close() {}
                };
            }

            public OutputStream openOutputStream(Uri uri, String mode) {
                return new OutputStream() {
                    public void write(int b) throws IOException {
                        write(new byte[] { (byte) b }, 0, 1);
                    }

                    public void write(byte[] b, int off, int len) throws IOException {
                        if (limit >= 0 && written.size() + len > limit) throw new IOException("No space left on device");
                        written.write(b, off, len);
                    }

                    public void close() {
                        System.out.println("write " + written.size());
                    }
                };
            }

            public InputStream openInputStream(Uri uri) {
                throw new UnsupportedOperationException();
            }
        };
        try {
            MediaStoreSaver.Saved saved = MediaStoreSaver.save(new android.content.ContentResolver() {}, file, args[1], args[2]);
            System.out.println("saved " + saved.uri + " " + saved.name);
        } catch (IOException | RuntimeException e) {
            System.out.println("error " + e.getMessage());
        }
    }
}
