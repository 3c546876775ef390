package app.mirrowen.wiki;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * All-files access (Android 11 and later): the wiki folder lies at the top of
 * shared storage and holds files that other apps write, which only this
 * access lets the app list, read and replace. It is granted on a system
 * screen, not in a permission dialog. Before Android 11 the storage
 * permission of the file system plugin applies instead, and the answer is
 * "not-needed".
 */
@CapacitorPlugin(name = "AllFilesAccess")
public class AllFilesAccessPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(state());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R || Environment.isExternalStorageManager()) {
            call.resolve(state());
            return;
        }
        Intent forThisApp = new Intent(
            Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, forThisApp, "userReturned");
        } catch (ActivityNotFoundException missing) {
            // Some devices offer only the list of all apps with the access.
            startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "userReturned");
        }
    }

    /** The settings screen gives no result of its own: the state is read anew. */
    @ActivityCallback
    private void userReturned(PluginCall call, ActivityResult result) {
        if (call != null) call.resolve(state());
    }

    private JSObject state() {
        JSObject answer = new JSObject();
        answer.put("access", access());
        return answer;
    }

    private static String access() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return "not-needed";
        return Environment.isExternalStorageManager() ? "granted" : "denied";
    }
}
