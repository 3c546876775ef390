package app.mirrowen.wiki;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.util.HashMap;

/**
 * The web view's server would answer any path under the device-file and
 * content prefixes with that file, from the app's own origin and with no
 * content policy: a page that navigated there, framed it or loaded it as a
 * script would run a synced file as the app, with the app's plugins. The app
 * reads device files through the file system plugin and never loads them
 * by address, so those paths are refused outright.
 */
public class NoDeviceFilesWebViewClient extends BridgeWebViewClient {

    private final Bridge bridge;

    public NoDeviceFilesWebViewClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        if (isDeviceFileAddress(request.getUrl())) {
            return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<>(), new ByteArrayInputStream(new byte[0]));
        }
        return super.shouldInterceptRequest(view, request);
    }

    /** The path as the web view's server reads it (decoded), on the app's own host. */
    private boolean isDeviceFileAddress(Uri address) {
        String path = address.getPath();
        String host = address.getHost();
        if (path == null || host == null || !host.equalsIgnoreCase(bridge.getHost())) {
            return false;
        }
        return path.startsWith(Bridge.CAPACITOR_FILE_START) || path.startsWith(Bridge.CAPACITOR_CONTENT_START);
    }
}
