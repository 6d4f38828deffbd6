package com.brenlow.tarnwick;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself must be known before the bridge is built in super.onCreate.
        registerPlugin(UpdateInstallerPlugin.class);
        super.onCreate(savedInstanceState);
        // The pages scale their own text to the screen; the system font size must not enlarge it again.
        if (bridge != null) bridge.getWebView().getSettings().setTextZoom(100);
    }
}
