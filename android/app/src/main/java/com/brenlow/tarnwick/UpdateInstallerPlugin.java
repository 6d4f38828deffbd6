package com.brenlow.tarnwick;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The native side of the "tarnwick/update_installer" channel: the web layer's messenger calls these
 * methods by the channel's method names, and a result travels as "value".
 */
@CapacitorPlugin(name = "UpdateInstaller")
public class UpdateInstallerPlugin extends Plugin {

    private static final String PACKAGE_ARCHIVE = "application/vnd.android.package-archive";

    @PluginMethod
    public void canInstall(PluginCall call) {
        // Before Android 8 unknown sources were allowed device-wide, and the installer itself asks.
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject result = new JSObject();
        result.put("value", allowed);
        call.resolve(result);
    }

    @PluginMethod
    public void openInstallPermissionSettings(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        start(call, intent);
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("installApk needs a \"path\"", "BAD_ARGUMENTS");
            return;
        }
        File file;
        try {
            file = cacheFile(path);
        } catch (IOException e) {
            call.reject("Cannot resolve " + path, "BAD_PATH", e);
            return;
        }
        if (file == null) {
            call.reject("Only a package in the app's cache can be installed", "OUTSIDE_CACHE");
            return;
        }
        if (!file.isFile()) {
            call.reject("No package at " + path, "NOT_FOUND");
            return;
        }
        Context context = getContext();
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, PACKAGE_ARCHIVE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        start(call, intent);
    }

    private void start(PluginCall call, Intent intent) {
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No activity for " + intent.getAction(), "NO_ACTIVITY", e);
        }
    }

    /**
     * The file at {@code path} (a plain path or a file: address) when it lies inside the internal or the
     * external cache directory, which the file provider shares; otherwise null. Canonical paths, so that
     * ".." or a link cannot lead out.
     */
    private File cacheFile(String path) throws IOException {
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        File file = new File(plain).getCanonicalFile();
        Context context = getContext();
        for (File dir : new File[] { context.getCacheDir(), context.getExternalCacheDir() }) {
            if (dir != null && isInside(file, dir.getCanonicalFile())) return file;
        }
        return null;
    }

    private static boolean isInside(File file, File dir) {
        for (File parent = file.getParentFile(); parent != null; parent = parent.getParentFile()) {
            if (parent.equals(dir)) return true;
        }
        return false;
    }
}
