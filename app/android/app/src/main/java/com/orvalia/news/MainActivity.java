package com.orvalia.news;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins that live in this project, not in a package, are registered before the bridge starts.
        registerPlugin(UmpConsentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
