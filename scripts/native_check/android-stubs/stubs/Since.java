package stubs;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * The Android API level a stubbed type or member was added in, as the Android reference
 * gives it ("Added in API level N"). Every top-level stub type of the android packages
 * carries one; a member added later than its type carries its own. The compile check
 * refuses a use above the app's minSdk outside a version guard.
 */
@Target({ ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD })
@Retention(RetentionPolicy.SOURCE)
public @interface Since {
    int value();
}
