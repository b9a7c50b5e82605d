package com.mivoai.plugins.phone;

import java.util.Locale;
import java.util.function.Predicate;

/**
 * File names for the gallery: a name that is already taken becomes "name (1).ext",
 * "name (2).ext" ... so that a save never overwrites an earlier one. Plain Java (no Android
 * type), so that it runs and is tested off a phone too.
 */
public final class GalleryNames {

    /** Tries before giving up; an album with this many copies of one name is not a real case. */
    static final int MAX_ATTEMPTS = 10_000;

    private static final String REFUSED = ":*?\"<>|";

    private GalleryNames() {}

    /**
     * The last path segment of `name`, with control characters and those that file systems
     * refuse as "_", without leading dots (a hidden file would not show in the gallery);
     * "video.mp4" when nothing is left.
     */
    public static String clean(String name) {
        String base = name == null ? "" : name;
        base = base.substring(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
        StringBuilder out = new StringBuilder(base.length());
        base.codePoints().forEach(c -> out.appendCodePoint(c < 0x20 || c == 0x7f || REFUSED.indexOf(c) >= 0 ? '_' : c));
        String cleaned = out.toString().trim();
        int start = 0;
        while (start < cleaned.length() && cleaned.charAt(start) == '.') start++;
        cleaned = cleaned.substring(start);
        return cleaned.isEmpty() ? "video.mp4" : cleaned;
    }

    /** `name` when `taken` does not hold it, otherwise the first "base (n).ext" that is free. */
    public static String free(String name, Predicate<String> taken) {
        if (!taken.test(name)) return name;
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        for (int n = 1; n < MAX_ATTEMPTS; n++) {
            String candidate = base + " (" + n + ")" + extension;
            if (!taken.test(candidate)) return candidate;
        }
        throw new IllegalStateException("No free file name for " + name);
    }

    /** Shared storage compares names without case: "A.mp4" takes "a.mp4". */
    public static String key(String name) {
        return name.toLowerCase(Locale.ROOT);
    }

    /** The video type the gallery files the name under, by its extension; MP4 when unknown. */
    public static String mimeOf(String name) {
        int dot = name.lastIndexOf('.');
        String extension = dot >= 0 ? key(name.substring(dot + 1)) : "";
        switch (extension) {
            case "mov":
                return "video/quicktime";
            case "webm":
                return "video/webm";
            case "mkv":
                return "video/x-matroska";
            case "3gp":
                return "video/3gpp";
            case "m4v":
                return "video/x-m4v";
            default:
                return "video/mp4";
        }
    }
}
