package de.orv.ticketapp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app carries our id and the status-bar icon its messages name. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void packageIsTheAppsId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("de.orv.ticketapp", appContext.getPackageName());
    }

    @Test
    public void notificationIconExists() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        int id = appContext.getResources().getIdentifier("launch_background", "drawable", appContext.getPackageName());
        assertNotEquals(0, id);
    }
}
