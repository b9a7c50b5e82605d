import com.mivoai.plugins.upload.MultipartUpload;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.net.URL;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the Android plugin's multipart writer under a desktop JDK, as the plugin runs it:
 *
 *   MultipartUploadRun <url> <file> <file name> [-H name=value]... [-F name=value]... [--cancel-after bytes]
 *
 * Prints one line per event: "progress <sent> <total>", then "status <code>" and the reply's
 * text, or "cancelled", or "error <message>".
 */
public class MultipartUploadRun {
    public static void main(String[] args) throws Exception {
        URL url = new URL(args[0]);
        File file = new File(args[1]);
        String name = args[2];
        Map<String, String> headers = new LinkedHashMap<>();
        List<String[]> fields = new ArrayList<>();
        long cancelAfter = -1;
        for (int i = 3; i < args.length; i += 2) {
            String value = args[i + 1];
            int eq = value.indexOf('=');
            switch (args[i]) {
                case "-H" -> headers.put(value.substring(0, eq), value.substring(eq + 1));
                case "-F" -> fields.add(new String[] { value.substring(0, eq), value.substring(eq + 1) });
                case "--cancel-after" -> cancelAfter = Long.parseLong(value);
                default -> throw new IllegalArgumentException(args[i]);
            }
        }
        MultipartUpload.Source source = new MultipartUpload.Source() {
            public InputStream open() throws java.io.IOException {
                return new FileInputStream(file);
            }

            public long length() {
                return file.length();
            }
        };
        MultipartUpload upload = new MultipartUpload(url, headers, fields, "video", name, "video/mp4", source);
        long limit = cancelAfter;
        boolean[] asked = { false };
        try {
            MultipartUpload.Reply reply = upload.run((sent, total) -> {
                System.out.println("progress " + sent + " " + total);
                if (limit >= 0 && sent >= limit && !asked[0]) {
                    asked[0] = true;
                    // From another thread, as the plugin's cancel call comes.
                    Thread t = new Thread(upload::cancel);
                    t.start();
                    try {
                        t.join();
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                }
            });
            System.out.println("status " + reply.status);
            System.out.println(reply.body);
        } catch (MultipartUpload.Cancelled e) {
            System.out.println("cancelled");
        } catch (Exception e) {
            System.out.println("error " + e);
        }
    }
}
