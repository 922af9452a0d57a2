package app.quorvane.client;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app carries the id it was configured with, and its name. */
@RunWith(AndroidJUnit4.class)
public class PackageIdentityTest {

    @Test
    public void installedUnderItsConfiguredIdAndName() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("app.quorvane.client", context.getPackageName());
        assertEquals("Quorvane", context.getString(R.string.app_name));
    }
}
