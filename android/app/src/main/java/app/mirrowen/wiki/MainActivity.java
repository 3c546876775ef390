package app.mirrowen.wiki;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(AllFilesAccessPlugin.class);
        registerPlugin(ShareReceiverPlugin.class);
        super.onCreate(savedInstanceState);
        // Set before the first page asks for anything: the web view's loads begin after this call returns.
        bridge.setWebViewClient(new NoDeviceFilesWebViewClient(bridge));
    }
}
