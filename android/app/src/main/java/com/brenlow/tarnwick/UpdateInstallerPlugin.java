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
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The native side of the "tarnwick/update_installer" channel: the web layer's messenger calls these
 * methods by the channel's method names, and a result travels as "value". Besides them, the package
 * download itself, which the download port calls directly: it follows redirects by hand so that every
 * hop is checked to be https, caps the body, and hashes the bytes as they are written.
 */
@CapacitorPlugin(name = "UpdateInstaller")
public class UpdateInstallerPlugin extends Plugin {

    private static final String PACKAGE_ARCHIVE = "application/vnd.android.package-archive";
    private static final int MAX_REDIRECTS = 5;
    private static final long DEFAULT_MAX_BYTES = 256L * 1024 * 1024;
    private static final ExecutorService DOWNLOADS = Executors.newSingleThreadExecutor();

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

    /**
     * Downloads "url" into the file "name" (a bare name) of the internal cache: a temporary file of its
     * own first, renamed into place once whole. Answers {"path", "sha256"}; on any failure nothing of
     * it is left. Progress goes to "downloadProgress" listeners as {"url", "bytes", "contentLength"}.
     */
    @PluginMethod
    public void downloadPackage(PluginCall call) {
        String url = call.getString("url");
        String name = call.getString("name");
        if (url == null || name == null || !name.matches("[A-Za-z0-9_][A-Za-z0-9._-]{0,127}") || name.endsWith(".part")) {
            call.reject("downloadPackage needs a \"url\" and a bare \"name\"", "BAD_ARGUMENTS");
            return;
        }
        int connectTimeout = call.getInt("connectTimeoutMs", 0);
        int readTimeout = call.getInt("readTimeoutMs", 0);
        long maxBytes = call.getLong("maxBytes", DEFAULT_MAX_BYTES);
        File dir = getContext().getCacheDir();
        DOWNLOADS.execute(() -> {
            File part = null;
            try {
                part = File.createTempFile(name + ".download.", ".part", dir);
                String digest = fetchInto(url, part, connectTimeout, readTimeout, maxBytes);
                File target = new File(dir, name);
                if (!part.renameTo(target)) throw new DownloadFailure("WRITE_FAILED", "Cannot move the package into place");
                part = null;
                JSObject result = new JSObject();
                result.put("path", target.getAbsolutePath());
                result.put("sha256", digest);
                call.resolve(result);
            } catch (DownloadFailure e) {
                call.reject(e.getMessage(), e.code);
            } catch (SocketTimeoutException e) {
                call.reject("Timed out", "TIMEOUT", e);
            } catch (IOException e) {
                call.reject("Download failed: " + e.getMessage(), "NETWORK", e);
            } finally {
                if (part != null && !part.delete() && part.exists()) part.deleteOnExit();
            }
        });
    }

    /** GETs {@code start} into {@code out}, following up to five redirects, each to an https address. */
    private String fetchInto(String start, File out, int connectTimeout, int readTimeout, long maxBytes) throws IOException, DownloadFailure {
        URL url = new URL(start);
        for (int hop = 0; ; hop++) {
            if (!"https".equalsIgnoreCase(url.getProtocol())) throw new DownloadFailure("NOT_HTTPS", "Refused a hop that is not https");
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            try {
                connection.setInstanceFollowRedirects(false);
                connection.setConnectTimeout(connectTimeout);
                connection.setReadTimeout(readTimeout);
                int status = connection.getResponseCode();
                if (status >= 300 && status < 400 && connection.getHeaderField("Location") != null) {
                    if (hop >= MAX_REDIRECTS) throw new DownloadFailure("TOO_MANY_REDIRECTS", "More than five redirects");
                    url = new URL(url, connection.getHeaderField("Location"));
                    continue;
                }
                if (status < 200 || status > 299) throw new DownloadFailure("HTTP_" + status, "HTTP status " + status);
                long announced = connection.getContentLengthLong();
                if (announced > maxBytes) throw new DownloadFailure("TOO_LARGE", "The package is larger than allowed");
                return copyHashing(connection.getInputStream(), out, url.toString(), announced, maxBytes);
            } finally {
                connection.disconnect();
            }
        }
    }

    private String copyHashing(InputStream in, File out, String url, long announced, long maxBytes) throws IOException, DownloadFailure {
        MessageDigest sha;
        try {
            sha = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException(e);
        }
        long written = 0;
        long lastEmit = 0;
        byte[] buffer = new byte[64 * 1024];
        try (InputStream body = in; OutputStream file = new FileOutputStream(out)) {
            for (int n; (n = body.read(buffer)) > 0; ) {
                written += n;
                if (written > maxBytes) throw new DownloadFailure("TOO_LARGE", "The package is larger than allowed");
                file.write(buffer, 0, n);
                sha.update(buffer, 0, n);
                long now = System.currentTimeMillis();
                if (now - lastEmit > 100) {
                    lastEmit = now;
                    emitProgress(url, written, announced);
                }
            }
        }
        emitProgress(url, written, announced);
        return hex(sha.digest());
    }

    private void emitProgress(String url, long bytes, long contentLength) {
        JSObject event = new JSObject();
        event.put("url", url);
        event.put("bytes", bytes);
        event.put("contentLength", Math.max(contentLength, 0));
        notifyListeners("downloadProgress", event);
    }

    private static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    private static String sha256Of(File file) throws IOException {
        MessageDigest sha;
        try {
            sha = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException(e);
        }
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            for (int n; (n = in.read(buffer)) > 0; ) sha.update(buffer, 0, n);
        }
        return hex(sha.digest());
    }

    private static final class DownloadFailure extends Exception {
        final String code;

        DownloadFailure(String code, String message) {
            super(message);
            this.code = code;
        }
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
        // Given a digest, the file is read again as the installer will open it.
        String expected = call.getString("sha256");
        if (expected != null) {
            try {
                if (!sha256Of(file).equalsIgnoreCase(expected)) {
                    call.reject("The package's SHA-256 differs from the one given", "DIGEST_MISMATCH");
                    return;
                }
            } catch (IOException e) {
                call.reject("Cannot read " + path, "BAD_PATH", e);
                return;
            }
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
     * The file at {@code path} (a plain path or a file: address) when it lies inside the internal cache
     * directory; otherwise null. Not the external cache: other apps could swap a file there between its
     * digest check and the install on older Android. Canonical paths, so that ".." or a link cannot lead out.
     */
    private File cacheFile(String path) throws IOException {
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        File file = new File(plain).getCanonicalFile();
        return isInside(file, getContext().getCacheDir().getCanonicalFile()) ? file : null;
    }

    private static boolean isInside(File file, File dir) {
        for (File parent = file.getParentFile(); parent != null; parent = parent.getParentFile()) {
            if (parent.equals(dir)) return true;
        }
        return false;
    }
}
