package android.content.pm;

import stubs.Since;

import android.os.Bundle;

@Since(1)
public class ApplicationInfo {
    public int icon;
    /** PackageItemInfo's in the SDK, inherited by ApplicationInfo. */
    public Bundle metaData;
}
